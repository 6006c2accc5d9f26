import { Preferences } from '@capacitor/preferences';

/** The key-value preferences store. Values are kept as text; reads of foreign values give null. */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  getDouble(key: string): Promise<number | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
}

/** Reads and writes through a plain text store, validating every value read. */
export class TextPreferences implements PreferencesStore {
  constructor(
    private readonly read: (key: string) => Promise<string | null>,
    private readonly write: (key: string, value: string) => Promise<void>,
  ) {}

  getString(key: string): Promise<string | null> {
    return this.read(key);
  }

  async getBool(key: string): Promise<boolean | null> {
    const text = await this.read(key);
    return text === 'true' ? true : text === 'false' ? false : null;
  }

  async getDouble(key: string): Promise<number | null> {
    const text = await this.read(key);
    if (text === null || text.trim() === '') return null;
    const value = Number(text);
    return Number.isFinite(value) ? value : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, String(value));
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.write(key, String(value));
  }
}

/** The platform store: native preferences on the phone, localStorage under the hood on the web. */
export async function openPreferences(): Promise<PreferencesStore> {
  return new TextPreferences(
    async (key) => (await Preferences.get({ key })).value,
    (key, value) => Preferences.set({ key, value }),
  );
}

/** An in-memory store for tests and for builds without storage. */
export function memoryPreferences(initial: Record<string, string> = {}): TextPreferences & {
  values: Map<string, string>;
} {
  const values = new Map(Object.entries(initial));
  const store = new TextPreferences(
    async (key) => values.get(key) ?? null,
    async (key, value) => {
      values.set(key, value);
    },
  );
  return Object.assign(store, { values });
}
