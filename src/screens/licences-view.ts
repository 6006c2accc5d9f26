import type { LicenceEntry } from './licences';
import { licencesTexts } from './texts';

/** One npm package as the build found it; see scripts/licences.ts. */
export interface PackageLicence {
  name: string;
  version: string;
  licence: string;
  text: string;
}

export interface LicenceItem {
  title: string;
  subtitle: string;
  text: string;
}

export function appVersionLine(installedLabel: string | null): string | null {
  return installedLabel === null ? null : licencesTexts.appVersion(installedLabel);
}

/** The registered entries first (the fonts), then the packages; each text in full. */
export async function licenceItems(
  registry: readonly LicenceEntry[],
  packages: readonly PackageLicence[],
): Promise<LicenceItem[]> {
  const registered = await Promise.all(
    registry.map(async (entry) => ({
      title: entry.packages.join(', '),
      subtitle: licencesTexts.packages(entry.packages.length),
      text: await entry.text(),
    })),
  );
  return [
    ...registered,
    ...packages.map((item) => ({
      title: item.name,
      subtitle: `${item.version} · ${item.licence}`,
      text: item.text || licencesTexts.noText(item.licence),
    })),
  ];
}
