import type { Readable } from 'node:stream';
import { StringDecoder } from 'node:string_decoder';
import { setImmediate as breathe } from 'node:timers/promises';
import { FormatRegistry, type TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { ApiError, messages } from '../../../errors';
import { BackupPoint, BackupTrip, maxBackupPoints } from '../../../schemas/backups';
import { storableText } from '../../../schemas/common';

if (!FormatRegistry.Has('storable')) FormatRegistry.Set('storable', storableText);

const checkTrip = TypeCompiler.Compile(BackupTrip);
const checkPoint = TypeCompiler.Compile(BackupPoint);

export interface BackupUpload {
  tripId: string;
  /** The stored, not yet visible version holding the upload exactly as received (UTF-8). */
  versionId: string;
  bytes: number;
}

/** Where an upload's bytes go as they arrive, in pieces of `size` bytes (the last one shorter). */
export interface BackupSink {
  size: number;
  write(piece: Buffer, seq: number): Promise<void>;
}

const invalid = (where: string) =>
  new ApiError(400, 'invalid_request', `Permintaan tidak valid (body${where}).`);
const brokenJson = () => new ApiError(400, 'invalid_json', 'Data JSON tidak valid.');
const tooLarge = () => new ApiError(413, 'too_large', messages.tooLarge);

function checked<T>(
  check: ReturnType<typeof TypeCompiler.Compile<TSchema>>,
  value: unknown,
  where: string,
): T {
  if (check.Check(value)) return value as T;
  const first = check.Errors(value).First();
  const path = `${where}${first?.path ?? ''}`;
  if (first?.schema.format === 'storable' && typeof first.value === 'string')
    throw new ApiError(400, 'invalid_text', `Teks berisi karakter yang tidak didukung (body${path}).`);
  throw invalid(path);
}

// Checked in slices of this size, the loop let go once this long busy.
const sliceBytes = 64 * 1024;
const busyMs = 8;

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/**
 * Reads a backup upload as it arrives and checks it against the backup schema piece by piece: the trip,
 * then each point on its own. No tree of the whole upload is ever built and no step blocks the event
 * loop for longer than one network chunk takes, however large the upload.
 */
export class BackupReader {
  private text = '';
  private at = 0;
  private state: 'start' | 'key' | 'colon' | 'value' | 'next' | 'points' | 'point' | 'afterPoint' | 'end' =
    'start';
  private key = '';
  private trip: { id: string } | null = null;
  private sawPoints = false;
  private points = 0;
  // The value being read: where it began, how far it was scanned, and the scanner's state there.
  private valueStart = -1;
  private scanned = 0;
  private depth = 0;
  private inString = false;
  private escaped = false;

  constructor(private readonly expectedId: string) {}

  /** Feeds the next piece of text. */
  push(piece: string): void {
    this.text = this.text.slice(this.at) + piece;
    if (this.valueStart >= 0) {
      this.valueStart -= this.at;
      this.scanned -= this.at;
    }
    this.at = 0;
    this.run();
  }

  /** The upload is complete: answers the trip id, or throws what is wrong with it. */
  finish(): string {
    this.skipSpace();
    if (this.state !== 'end' || this.at < this.text.length) throw brokenJson();
    if (!this.trip) throw invalid('/trip');
    if (!this.sawPoints) throw invalid('/points');
    return this.trip.id;
  }

  private skipSpace(): void {
    while (this.at < this.text.length && isSpace(this.text.charCodeAt(this.at))) this.at++;
  }

  /** The next whole JSON value, parsed, or undefined when more text is needed. */
  private value(): unknown {
    const text = this.text;
    if (this.valueStart < 0) {
      this.skipSpace();
      if (this.at >= text.length) return undefined;
      this.valueStart = this.scanned = this.at;
      this.depth = 0;
      this.inString = false;
      this.escaped = false;
    }
    let i = this.scanned;
    let end = -1;
    const first = text.charCodeAt(this.valueStart);
    const compound = first === 0x7b || first === 0x5b || first === 0x22;
    for (; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (c === 0x5c) this.escaped = true;
        else if (c === 0x22) {
          this.inString = false;
          if (this.depth === 0) {
            end = i + 1;
            break;
          }
        }
      } else if (c === 0x22) this.inString = true;
      else if (c === 0x7b || c === 0x5b) {
        // Trip and points are flat objects; anything nested deeper is no backup.
        if (++this.depth > 2) throw invalid('');
      } else if (c === 0x7d || c === 0x5d) {
        if (!compound || --this.depth === 0) {
          end = compound ? i + 1 : i;
          break;
        }
      } else if (!compound && (c === 0x2c || isSpace(c))) {
        end = i;
        break;
      }
    }
    this.scanned = i;
    if (end < 0) return undefined;
    const source = text.slice(this.valueStart, end);
    this.valueStart = -1;
    this.at = end;
    try {
      return JSON.parse(source) as unknown;
    } catch {
      throw brokenJson();
    }
  }

  private expect(char: string): boolean {
    this.skipSpace();
    if (this.at >= this.text.length) return false;
    if (this.text[this.at] !== char) throw brokenJson();
    this.at++;
    return true;
  }

  private run(): void {
    for (;;) {
      switch (this.state) {
        case 'start':
          if (!this.expect('{')) return;
          this.state = 'key';
          break;
        case 'key': {
          this.skipSpace();
          if (this.at >= this.text.length) return;
          if (this.text[this.at] === '}' && !this.trip && !this.sawPoints) {
            this.at++;
            this.state = 'end';
            break;
          }
          const key = this.value();
          if (key === undefined) return;
          if (typeof key !== 'string') throw brokenJson();
          if ((key !== 'trip' && key !== 'points') || (key === 'trip' ? this.trip : this.sawPoints))
            throw invalid('');
          this.key = key;
          this.state = 'colon';
          break;
        }
        case 'colon':
          if (!this.expect(':')) return;
          this.state = this.key === 'trip' ? 'value' : 'points';
          break;
        case 'value': {
          const trip = this.value();
          if (trip === undefined) return;
          this.trip = checked<{ id: string }>(checkTrip, trip, '/trip');
          // Known before the points arrive: a wrong address is refused without reading them.
          if (this.trip.id !== this.expectedId)
            throw new ApiError(400, 'id_mismatch', 'ID perjalanan tidak cocok dengan alamat cadangan.');
          this.state = 'next';
          break;
        }
        case 'points':
          this.skipSpace();
          if (this.at >= this.text.length) return;
          if (this.text[this.at] !== '[') throw invalid('/points');
          this.at++;
          this.sawPoints = true;
          this.state = 'point';
          break;
        case 'point': {
          this.skipSpace();
          if (this.at >= this.text.length) return;
          if (this.points === 0 && this.text[this.at] === ']') {
            this.at++;
            this.state = 'next';
            break;
          }
          const point = this.value();
          if (point === undefined) return;
          if (++this.points > maxBackupPoints) throw invalid('/points');
          checked(checkPoint, point, `/points/${this.points - 1}`);
          this.state = 'afterPoint';
          break;
        }
        case 'afterPoint':
          this.skipSpace();
          if (this.at >= this.text.length) return;
          if (this.text[this.at] === ',') this.state = 'point';
          else if (this.text[this.at] === ']') this.state = 'next';
          else throw brokenJson();
          this.at++;
          break;
        case 'next':
          this.skipSpace();
          if (this.at >= this.text.length) return;
          if (this.text[this.at] === ',') this.state = 'key';
          else if (this.text[this.at] === '}') this.state = 'end';
          else throw brokenJson();
          this.at++;
          break;
        case 'end':
          this.skipSpace();
          if (this.at < this.text.length) throw brokenJson();
          return;
      }
    }
  }
}

/**
 * Reads and checks an upload from its stream, at most `limit` bytes, and hands its bytes to `sink` as
 * they arrive: memory holds one piece, however large the upload. Answers the trip id and the length.
 */
export async function readBackup(
  stream: Readable,
  expectedId: string,
  declaredLength: number | undefined,
  limit: number,
  sink: BackupSink,
): Promise<{ tripId: string; bytes: number }> {
  if (declaredLength !== undefined && declaredLength > limit) throw tooLarge();
  const reader = new BackupReader(expectedId);
  const decoder = new StringDecoder('utf8');
  // One piece, reused: the sink is done with it once its write resolves.
  const piece = Buffer.allocUnsafe(sink.size);
  let filled = 0;
  let length = 0;
  let seq = 0;
  let busySince = performance.now();
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    if (length + chunk.length > limit) throw tooLarge();
    // A stream that fell behind hands over megabytes at once; checked in one go they would hold the
    // event loop for tens of milliseconds, so other riders get their turn between slices.
    for (let at = 0; at < chunk.length; at += sliceBytes) {
      const slice = chunk.subarray(at, at + sliceBytes);
      length += slice.length;
      reader.push(decoder.write(slice));
      for (let from = 0; from < slice.length;) {
        const taken = slice.copy(piece, filled, from);
        from += taken;
        filled += taken;
        if (filled === piece.length) {
          await sink.write(piece, seq++);
          filled = 0;
        }
      }
      if (performance.now() - busySince > busyMs) {
        await breathe();
        busySince = performance.now();
      }
    }
  }
  reader.push(decoder.end());
  const tripId = reader.finish();
  if (filled > 0) await sink.write(piece.subarray(0, filled), seq);
  return { tripId, bytes: length };
}
