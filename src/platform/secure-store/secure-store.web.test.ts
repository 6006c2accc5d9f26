import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { describe, expect, test } from 'vitest';
import { SecureStoreError } from './secure-store';
import { createWebSecureStore } from './secure-store.web';

let dbCount = 0;
const freshDb = () => `secure-test-${++dbCount}`;

/** The raw IndexedDB records, as something with access to the database would see them. */
async function raw(dbName: string) {
  const db = await openDB(dbName, 1);
  return {
    key: (await db.get('keys', 'aes-gcm')) as CryptoKey | undefined,
    value: (name: string) =>
      db.get('values', name) as Promise<{ iv: Uint8Array; data: ArrayBuffer } | undefined>,
    put: (name: string, record: unknown) => db.put('values', record, name),
    close: () => db.close(),
  };
}

describe('web secure store', () => {
  test('absent keys read as null; values round-trip and survive a reload', async () => {
    const dbName = freshDb();
    const store = createWebSecureStore({ dbName });
    expect(await store.read('session')).toBeNull();
    await store.write('session', 'tok-é-1');
    await store.write('user', '{"id":"u1"}');
    const reloaded = createWebSecureStore({ dbName });
    expect([await reloaded.read('session'), await reloaded.read('user')]).toEqual(['tok-é-1', '{"id":"u1"}']);
  });

  test('delete removes one key only', async () => {
    const store = createWebSecureStore({ dbName: freshDb() });
    await store.write('session', 'a');
    await store.write('user', 'b');
    await store.delete('session');
    await store.delete('never-written');
    expect([await store.read('session'), await store.read('user')]).toEqual([null, 'b']);
  });

  test('values are encrypted at rest under a non-extractable key', async () => {
    const dbName = freshDb();
    await createWebSecureStore({ dbName }).write('session', 'rahasia-token');
    const db = await raw(dbName);
    const record = await db.value('session');
    expect(new TextDecoder().decode(record?.data)).not.toContain('rahasia-token');
    expect(db.key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', db.key as CryptoKey)).rejects.toThrow();
    db.close();
  });

  test.each([
    {
      name: 'a tampered ciphertext',
      corrupt: async (record: { iv: Uint8Array; data: ArrayBuffer }) => {
        const data = new Uint8Array(record.data.slice(0));
        data[0] = (data[0] ?? 0) ^ 0xff;
        return { iv: record.iv, data: data.buffer };
      },
    },
    { name: 'a record of the wrong shape', corrupt: async () => ({ iv: 'x', data: 5 }) },
  ])('$name makes the read fail and stays stored', async ({ corrupt }) => {
    const dbName = freshDb();
    const store = createWebSecureStore({ dbName });
    await store.write('session', 'tok');
    const db = await raw(dbName);
    const damaged = await corrupt((await db.value('session'))!);
    await db.put('session', damaged);
    await expect(store.read('session')).rejects.toBeInstanceOf(SecureStoreError);
    expect(await db.value('session')).toEqual(damaged);
    db.close();
  });

  test('a value moved under another key does not decrypt', async () => {
    const dbName = freshDb();
    const store = createWebSecureStore({ dbName });
    await store.write('user', '{"id":"u1"}');
    const db = await raw(dbName);
    await db.put('session', await db.value('user'));
    await expect(store.read('session')).rejects.toBeInstanceOf(SecureStoreError);
    db.close();
  });

  test('two tabs opening an empty store at once share one key', async () => {
    const dbName = freshDb();
    const first = createWebSecureStore({ dbName });
    const second = createWebSecureStore({ dbName });
    await Promise.all([first.write('session', 'one'), second.write('user', 'two')]);
    const reloaded = createWebSecureStore({ dbName });
    expect([await reloaded.read('session'), await reloaded.read('user')]).toEqual(['one', 'two']);
  });
});
