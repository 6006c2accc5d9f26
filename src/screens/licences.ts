/** The licence registry shown by the licence page; entries load their text only when asked. */
export interface LicenceEntry {
  packages: string[];
  text: () => Promise<string>;
}

const entries: LicenceEntry[] = [];

export function registerLicence(entry: LicenceEntry): void {
  entries.push(entry);
}

/** Every registered entry, in registration order. */
export function licences(): readonly LicenceEntry[] {
  return entries;
}

/** The fonts' licence, read from the asset bundle on demand, line breaks kept. */
export function registerFontLicence(): void {
  registerLicence({
    packages: ['Geist', 'Geist Mono'],
    text: async () => (await import('../assets/fonts/OFL.txt?raw')).default,
  });
}
