import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { SecureStoreError, type SecureStore } from './secure-store';

interface SealedValue {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

interface SecureDb extends DBSchema {
  keys: { key: string; value: CryptoKey };
  values: { key: string; value: SealedValue };
}

export const defaultDbName = 'jalvio-secure';
const keyName = 'aes-gcm';

export interface WebSecureStoreOptions {
  readonly dbName?: string;
  readonly subtle?: SubtleCrypto;
}

/**
 * Values sealed with AES-GCM under a non-extractable key that lives in IndexedDB next to them: script
 * can use the key but never read it out. Each value is bound to its own key name, so values cannot be
 * swapped between keys. Opening is lazy; creating the store does no input or output.
 */
export function createWebSecureStore(options: WebSecureStoreOptions = {}) {
  const dbName = options.dbName ?? defaultDbName;
  const subtle = (): SubtleCrypto => options.subtle ?? globalThis.crypto.subtle;
  let opened: Promise<IDBPDatabase<SecureDb>> | null = null;
  let cipherKey: Promise<CryptoKey> | null = null;

  const db = () =>
    (opened ??= openDB<SecureDb>(dbName, 1, {
      upgrade(database) {
        database.createObjectStore('keys');
        database.createObjectStore('values');
      },
    }).catch((error: unknown) => {
      opened = null;
      throw error;
    }));

  const key = () =>
    (cipherKey ??= loadOrCreateKey().catch((error: unknown) => {
      cipherKey = null;
      throw error;
    }));

  async function loadOrCreateKey(): Promise<CryptoKey> {
    const database = await db();
    const existing = await database.get('keys', keyName);
    if (existing) return existing;
    const created = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have created one meanwhile; the first key written wins so no value is orphaned.
    const tx = database.transaction('keys', 'readwrite');
    const raced = await tx.store.get(keyName);
    if (!raced) await tx.store.add(created, keyName);
    await tx.done;
    return raced ?? created;
  }

  return {
    async read(name: string): Promise<string | null> {
      const sealed = await (await db()).get('values', name);
      if (sealed === undefined) return null;
      if (!(sealed.iv instanceof Uint8Array) || !(sealed.data instanceof ArrayBuffer)) {
        throw new SecureStoreError(`Data tersimpan "${name}" rusak.`);
      }
      try {
        const plain = await subtle().decrypt(
          { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: label(name) },
          await key(),
          sealed.data,
        );
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
      } catch {
        throw new SecureStoreError(`Data tersimpan "${name}" tidak dapat dibuka.`);
      }
    },

    async write(name: string, value: string): Promise<void> {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle().encrypt(
        { name: 'AES-GCM', iv, additionalData: label(name) },
        await key(),
        new TextEncoder().encode(value),
      );
      await (await db()).put('values', { iv, data }, name);
    },

    async delete(name: string): Promise<void> {
      await (await db()).delete('values', name);
    },
  } satisfies SecureStore;
}

function label(name: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`jalvio:${name}`);
}
