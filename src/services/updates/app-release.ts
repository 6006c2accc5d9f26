import { isJsonObject, type JsonObject } from '../../domain';
import type { InstalledApp } from './installed-app';
import { JsonReal } from '../json-writer';
import { serviceTexts } from '../texts';

/** The manifest or its address is not usable; an empty message stands for the generic text. */
export class UpdateFormatError extends Error {
  override readonly name = 'UpdateFormatError';
}

export const maxPackageBytes = 300_000_000;
const maxVersionName = 80;
const maxNoteLength = 500;
const maxNotes = 6;
const installerFolder = '/installer/';
const sha256Hex = /^[a-fA-F0-9]{64}$/;

/** A validated release manifest for the installed app. */
export class AppRelease {
  readonly notes: readonly string[];

  constructor(
    readonly versionName: string,
    readonly versionCode: number,
    /** The package's address, its digest in the "v" parameter. */
    readonly url: string,
    readonly bytes: number,
    notes: readonly string[],
  ) {
    this.notes = Object.freeze([...notes]);
  }

  /** Checks the rules in order; the first one broken decides the failure. */
  static parse(json: unknown, installed: InstalledApp, base: URL): AppRelease {
    if (!isMap(json)) throw new UpdateFormatError('');
    const signing = json.signing_certificate_sha256;
    if (json.package !== installed.package || typeof signing !== 'string') {
      throw new UpdateFormatError(serviceTexts.packageMismatch);
    }
    if (signing.toLowerCase() !== installed.signingCertificateSha256)
      throw new UpdateFormatError(serviceTexts.packageMismatch);

    const { version_code: versionCode, version_name: versionName, artifacts } = json;
    if (
      !isWhole(versionCode) ||
      versionCode <= 0 ||
      typeof versionName !== 'string' ||
      versionName.length < 1 ||
      versionName.length > maxVersionName ||
      !Array.isArray(artifacts)
    ) {
      throw new UpdateFormatError('');
    }

    const artifact = chooseArtifact(artifacts, installed.abis);
    if (!artifact) throw new UpdateFormatError(serviceTexts.noArtifactForDevice);
    const url = artifactUrl(artifact.url, base);
    const { sha256, bytes } = artifact;
    if (!url || typeof sha256 !== 'string' || !sha256Hex.test(sha256)) throw new UpdateFormatError('');
    if (!isWhole(bytes) || bytes <= 0 || bytes > maxPackageBytes) throw new UpdateFormatError('');

    return new AppRelease(
      versionName,
      versionCode,
      withDigest(url, sha256.toLowerCase()),
      bytes,
      notesOf(json),
    );
  }
}

/** A JSON object; a `JsonReal` is an object to JavaScript but a number to JSON. */
function isMap(value: unknown): value is JsonObject {
  return isJsonObject(value) && !(value instanceof JsonReal);
}

/** A JSON integer; numbers read with a fraction or exponent are `JsonReal` values and never pass. */
function isWhole(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** The device's ABIs decide in their order, not the manifest's. */
function chooseArtifact(artifacts: unknown[], abis: readonly string[]): JsonObject | undefined {
  for (const abi of abis) {
    const found = artifacts.find((entry): entry is JsonObject => isMap(entry) && entry.abi === abi);
    if (found) return found;
  }
  return undefined;
}

/** The artifact's address when it is an HTTPS package file in the service's installer folder. */
function artifactUrl(value: unknown, base: URL): URL | null {
  const text = typeof value === 'string' ? value : '';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const ok =
    url.protocol === 'https:' &&
    url.hostname !== '' &&
    url.origin === base.origin &&
    url.username === '' &&
    url.password === '' &&
    // An empty fragment ("#") leaves `hash` empty, so look at the text too.
    url.hash === '' &&
    !text.includes('#') &&
    url.pathname.startsWith(installerFolder) &&
    url.pathname.endsWith('.apk');
  return ok ? url : null;
}

/** One value per parameter name, "v" set to the digest in place of any earlier "v". */
function withDigest(url: URL, digest: string): string {
  const params = new Map(url.searchParams);
  params.set('v', digest);
  const out = new URL(url.href);
  out.search = new URLSearchParams([...params]).toString();
  return out.href;
}

function notesOf(json: JsonObject): string[] {
  const notes = json.release_notes;
  if (!Array.isArray(notes)) return [];
  return notes
    .filter(
      (note): note is string => typeof note === 'string' && note.length >= 1 && note.length <= maxNoteLength,
    )
    .slice(0, maxNotes);
}
