/*
 * Checks the streaming backup parser on two levels. `BackupReader` is fed text cut at many sizes,
 * because its scanner has to resume in the middle of a value, and `readBackup` is fed byte streams
 * to check the pieces handed to the sink and the size limit. The cases derive from one small valid
 * upload, mostly by replacing a single fragment, so each refusal has one cause.
 */
import { Readable } from 'node:stream';
import { describe, expect, test } from 'vitest';
import { BackupReader, readBackup } from './read-backup';

const trip =
  '{"id":"t1","status":"finished","mode":"motor","started":1,"elapsed":2,"distance":3.0,"count":2}';
/**
 * `0.0`, `107.0` and `1e-7` are forms that `JSON.stringify` would not write this way, so the byte
 * comparison further down would notice a re-encoding.
 */
const point = (seq: number) =>
  `{"lat":-6.9,"lng":107.0,"time":${seq},"segment":1,"speed":0.0,"accuracy":5.5,"heading":1e-7,"seq":${seq}}`;
/**
 * The spaces around the object and the newline after the comma exercise the whitespace skipping
 * between tokens.
 */
const upload = ` {"trip":${trip},\n "points":[${point(1)}, ${point(2)}]} `;

function read(text: string, size: number): string {
  const reader = new BackupReader('t1');
  for (let at = 0; at < text.length; at += size) reader.push(text.slice(at, at + size));
  return reader.finish();
}

function failure(text: string, size = 1000): { code: string; message: string } {
  try {
    read(text, size);
  } catch (error) {
    const { code, message } = error as { code: string; message: string };
    return { code, message };
  }
  // Stands outside the `try`, so an upload that is wrongly accepted fails the test instead of
  // being returned as a failure.
  throw new Error('accepted');
}

describe('reading a backup as it arrives', () => {
  test.each([1, 2, 7, 64, 10_000])('in pieces of %i characters the trip id comes out', (size) => {
    expect(read(upload, size)).toBe('t1');
  });

  test('an escape or a string split between pieces is read right', () => {
    // The JSON text becomes `"mo\"t\\or"`. In pieces of one character the cut falls between a
    // backslash and the character it escapes, so the escape state must outlive a `push`.
    const tricky = upload.replace('"motor"', '"mo\\"t\\\\or"');
    for (const size of [1, 2, 3]) expect(read(tricky, size)).toBe('t1');
  });

  test.each([
    { name: 'no points', text: `{"trip":${trip}}`, code: 'invalid_request' },
    { name: 'no trip', text: `{"points":[]}`, code: 'invalid_request' },
    { name: 'trip twice', text: `{"trip":${trip},"trip":${trip},"points":[]}`, code: 'invalid_request' },
    { name: 'an extra key', text: `{"trip":${trip},"points":[],"x":1}`, code: 'invalid_request' },
    {
      name: 'a point with a text',
      text: upload.replace('"lat":-6.9', '"lat":"-6.9"'),
      code: 'invalid_request',
    },
    {
      name: 'a point with __proto__',
      text: upload.replace('"lat":-6.9', '"__proto__":{},"lat":-6.9'),
      code: 'invalid_request',
    },
    { name: 'a nested point', text: upload.replace('"seq":1}', '"seq":[[[1]]]}'), code: 'invalid_request' },
    { name: 'NUL in the trip', text: upload.replace('"motor"', '"mo\\u0000tor"'), code: 'invalid_text' },
    { name: 'a cut-off upload', text: upload.slice(0, -10), code: 'invalid_json' },
    { name: 'broken JSON in a point', text: upload.replace('"seq":2}', '"seq":2,}'), code: 'invalid_json' },
    { name: 'text after the end', text: `${upload}x`, code: 'invalid_json' },
    { name: 'another trip id', text: upload.replace('"id":"t1"', '"id":"t2"'), code: 'id_mismatch' },
  ])('$name is refused with $code', ({ text, code }) => {
    expect(failure(text).code).toBe(code);
    // In pieces of 3 the error may surface in a later `push` or only in `finish`, yet the code
    // must be the same as for the text in one piece.
    expect(failure(text, 3).code).toBe(code);
  });

  test('a point in error is named by its index', () => {
    // The index counts from zero: the second point, with `seq` 2.5, is `points/1`.
    expect(failure(upload.replace('"seq":2}', '"seq":2.5}')).message).toBe(
      'Permintaan tidak valid (body/points/1/seq).',
    );
  });

  test('a wrong trip id is refused before any point arrives', () => {
    const reader = new BackupReader('other');
    // The list is open but empty here, so the error comes out of `push` itself, without `finish`.
    expect(() => reader.push(`{"trip":${trip},"points":[`)).toThrow('ID perjalanan tidak cocok');
  });

  /** A sink that keeps copies of its pieces: the reader reuses its buffer. */
  const collect = (size: number) => {
    const pieces: { seq: number; piece: Buffer }[] = [];
    return {
      pieces,
      sink: {
        size,
        write: async (piece: Buffer, seq: number) => void pieces.push({ seq, piece: Buffer.from(piece) }),
      },
    };
  };

  test.each([5, 16, 1 << 20])(
    'the stream goes to the sink byte for byte in pieces of %i bytes, multi-byte characters split between chunks included',
    async (size) => {
      const text = upload.replace('"motor"', '"motor ✓ 🏍"');
      const bytes = Buffer.from(text);
      // One byte per chunk cuts the three bytes of `✓` and the four of `🏍` apart.
      const chunks = Array.from({ length: bytes.length }, (_, i) => bytes.subarray(i, i + 1));
      const { pieces, sink } = collect(size);
      const result = await readBackup(Readable.from(chunks), 't1', undefined, 1 << 20, sink);
      expect(result).toEqual({ tripId: 't1', bytes: bytes.length });
      expect(pieces.map((p) => p.seq)).toEqual(pieces.map((_, i) => i));
      // At `1 << 20` the whole upload fits in one short piece and this holds trivially; sizes 5
      // and 16 do the real checking.
      expect(pieces.slice(0, -1).every((p) => p.piece.length === size)).toBe(true);
      expect(Buffer.concat(pieces.map((p) => p.piece)).toString()).toBe(text);
    },
  );

  test.each([
    { name: 'an announced length over the limit', declared: 2000 },
    { name: 'more bytes than announced and over the limit', declared: 10 },
  ])('$name answers 413', async ({ declared }) => {
    // Trailing spaces are valid JSON whitespace, so only the limit can refuse this stream. A
    // declared 2000 exceeds 1000 before anything is read; a declared 10 passes, and the second
    // chunk then takes the count over 1000.
    const stream = Readable.from([Buffer.from(upload), Buffer.from(' '.repeat(1000))]);
    await expect(readBackup(stream, 't1', declared, 1000, collect(64).sink)).rejects.toMatchObject({
      statusCode: 413,
    });
  });
});
