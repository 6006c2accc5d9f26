/**
 * A small encrypted key-value store for the account session. Kept this narrow so that a native
 * secure-storage plugin can stand in for the web variant.
 */
export interface SecureStore {
  /** The stored value, or null when the key is absent; fails when the value cannot be decrypted. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** A stored value that is there but cannot be read back. It is left in place, never wiped. */
export class SecureStoreError extends Error {
  override readonly name = 'SecureStoreError';
}

/** The only keys the app stores. */
export const sessionKey = 'session';
export const userKey = 'user';
