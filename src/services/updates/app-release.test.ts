import { describe, expect, test } from 'vitest';
import { AppRelease } from './app-release';
import { InstalledApp } from './installed-app';
import { readJson } from './manifest-json';
import { serviceTexts } from '../texts';

const { noArtifactForDevice, packageMismatch } = serviceTexts;

const base = new URL('https://jalvio.example');
const digest = 'ab'.repeat(32);
const fileDigest = 'CD'.repeat(32);
const installed = new InstalledApp('id.jalvio.app', '1.0.0', 12, digest, ['arm64-v8a', 'armeabi-v7a']);
const apk = 'https://jalvio.example/installer/jalvio-1.1.0-arm64.apk';

type Manifest = Record<string, unknown>;
const good: Manifest = {
  package: 'id.jalvio.app',
  signing_certificate_sha256: digest,
  version_code: 13,
  version_name: '1.1.0',
  artifacts: [{ abi: 'arm64-v8a', url: apk, sha256: fileDigest, bytes: 18_400_000 }],
  release_notes: ['Rute lebih cepat'],
};
const manifest = (changes: Manifest): Manifest => ({ ...good, ...changes });
const artifact = (changes: Manifest): Manifest =>
  manifest({ artifacts: [{ ...(good.artifacts as Manifest[])[0], ...changes }] });

function failureOf(json: unknown): { name: string; message: string } | null {
  try {
    AppRelease.parse(json, installed, base);
    return null;
  } catch (error) {
    return { name: (error as Error).name, message: (error as Error).message };
  }
}

describe('AppRelease.parse', () => {
  test('a good manifest gives the release with the digest as "v"', () => {
    const release = AppRelease.parse(good, installed, base);
    expect(release).toMatchObject({
      versionName: '1.1.0',
      versionCode: 13,
      url: `${apk}?v=${'cd'.repeat(32)}`,
      bytes: 18_400_000,
      notes: ['Rute lebih cepat'],
    });
  });

  test.each<[string, unknown, string]>([
    ['a list', [good], ''],
    ['text', 'manifest', ''],
    ['null', null, ''],
    ['another package', manifest({ package: 'id.other.app' }), packageMismatch],
    ['no package', manifest({ package: undefined }), packageMismatch],
    ['a digest that is no text', manifest({ signing_certificate_sha256: 1 }), packageMismatch],
    [
      'another certificate digest',
      manifest({ signing_certificate_sha256: 'ef'.repeat(32) }),
      packageMismatch,
    ],
    ['version code 0', manifest({ version_code: 0 }), ''],
    ['a negative version code', manifest({ version_code: -13 }), ''],
    ['a fractional version code', manifest({ version_code: 13.5 }), ''],
    ['a version code as text', manifest({ version_code: '13' }), ''],
    ['an empty version name', manifest({ version_name: '' }), ''],
    ['a version name of 81 characters', manifest({ version_name: 'v'.repeat(81) }), ''],
    ['artifacts that are no list', manifest({ artifacts: {} }), ''],
    ['no artifact for the ABIs', artifact({ abi: 'x86_64' }), noArtifactForDevice],
    ['an ABI matched only in another case', artifact({ abi: 'ARM64-V8A' }), noArtifactForDevice],
    ['a plain http address', artifact({ url: 'http://jalvio.example/installer/a.apk' }), ''],
    ['another host', artifact({ url: 'https://cdn.example/installer/a.apk' }), ''],
    ['the same host on another port', artifact({ url: 'https://jalvio.example:8443/installer/a.apk' }), ''],
    ['a path outside the installer folder', artifact({ url: 'https://jalvio.example/download/app.apk' }), ''],
    [
      'a path leaving the installer folder',
      artifact({ url: 'https://jalvio.example/installer/../x.apk' }),
      '',
    ],
    ['no ".apk"', artifact({ url: 'https://jalvio.example/installer/app.zip' }), ''],
    ['user info', artifact({ url: 'https://rider:pw@jalvio.example/installer/a.apk' }), ''],
    ['a user name alone', artifact({ url: 'https://rider@jalvio.example/installer/a.apk' }), ''],
    ['a fragment', artifact({ url: `${apk}#top` }), ''],
    ['an empty fragment', artifact({ url: `${apk}#` }), ''],
    ['a relative address', artifact({ url: '/installer/a.apk' }), ''],
    ['no address', artifact({ url: undefined }), ''],
    ['an address that is no text', artifact({ url: 7 }), ''],
    ['a digest of 63 digits', artifact({ sha256: 'c'.repeat(63) }), ''],
    ['a digest with a non-hex digit', artifact({ sha256: 'g' + 'c'.repeat(63) }), ''],
    ['no file digest', artifact({ sha256: undefined }), ''],
    ['bytes 0', artifact({ bytes: 0 }), ''],
    ['bytes 300000001', artifact({ bytes: 300_000_001 }), ''],
    ['fractional bytes', artifact({ bytes: 1.5 }), ''],
    ['bytes as text', artifact({ bytes: '100' }), ''],
    [
      'another package and a bad version: the package rule comes first',
      manifest({ package: 'x', version_code: 0 }),
      packageMismatch,
    ],
    [
      'a bad version and no artifact: the version rule comes first',
      manifest({ version_code: 0, artifacts: [] }),
      '',
    ],
  ])('%s is refused', (_, json, message) => {
    expect(failureOf(json)).toEqual({ name: 'UpdateFormatError', message });
  });

  test.each<[string, Manifest, Partial<AppRelease>]>([
    [
      'the certificate digest in upper case',
      manifest({ signing_certificate_sha256: digest.toUpperCase() }),
      {},
    ],
    [
      'a version name of 80 characters',
      manifest({ version_name: 'v'.repeat(80) }),
      { versionName: 'v'.repeat(80) },
    ],
    ['bytes 300000000', artifact({ bytes: 300_000_000 }), { bytes: 300_000_000 }],
    ['bytes 1', artifact({ bytes: 1 }), { bytes: 1 }],
    ['the default port written out', artifact({ url: 'https://jalvio.example:443/installer/a.apk' }), {}],
    ['the same version as installed', manifest({ version_code: 12 }), { versionCode: 12 }],
    [
      'entries that are no objects',
      manifest({ artifacts: ['arm64-v8a', null, 3, ...(good.artifacts as [])] }),
      {},
    ],
  ])('%s is accepted', (_, json, expected) => {
    expect(AppRelease.parse(json, installed, base)).toMatchObject(expected);
  });

  test('other query parameters stay and an old "v" is replaced by the lower-case digest', () => {
    const release = AppRelease.parse(artifact({ url: `${apk}?ch=beta&v=old` }), installed, base);
    expect(release.url).toBe(`${apk}?ch=beta&v=${'cd'.repeat(32)}`);
  });

  test('a parameter given twice keeps one value', () => {
    const release = AppRelease.parse(artifact({ url: `${apk}?ch=a&ch=b` }), installed, base);
    expect(new URL(release.url).searchParams.getAll('ch')).toHaveLength(1);
  });

  describe('the artifact follows the device ABIs in order', () => {
    const entry = (abi: string) => ({
      abi,
      url: `https://jalvio.example/installer/${abi}.apk`,
      sha256: fileDigest,
      bytes: 5,
    });
    test.each([
      ['only the second ABI offered', [entry('x86_64'), entry('armeabi-v7a')], 'armeabi-v7a'],
      ['both offered, the second first', [entry('armeabi-v7a'), entry('arm64-v8a')], 'arm64-v8a'],
      [
        'the first matching entry of an ABI',
        [entry('arm64-v8a'), { ...entry('arm64-v8a'), bytes: 9 }],
        'arm64-v8a',
      ],
    ])('%s', (_, artifacts, abi) => {
      const release = AppRelease.parse(manifest({ artifacts }), installed, base);
      expect(new URL(release.url).pathname).toBe(`/installer/${abi}.apk`);
      expect(release.bytes).toBe(5);
    });
  });

  test.each<[string, unknown, string[]]>([
    [
      'seven good notes keep the first six',
      ['1', '2', '3', '4', '5', '6', '7'],
      ['1', '2', '3', '4', '5', '6'],
    ],
    [
      'empty, over-long and non-text notes are skipped and do not count',
      ['', '1', 'n'.repeat(501), 2, '2', null, '3', '4', '5', 'n'.repeat(500), '7'],
      ['1', '2', '3', '4', '5', 'n'.repeat(500)],
    ],
    ['notes that are no list give none', 'Rute lebih cepat', []],
    ['no notes give none', undefined, []],
  ])('%s', (_, notes, expected) => {
    expect(AppRelease.parse(manifest({ release_notes: notes }), installed, base).notes).toEqual(expected);
  });

  describe('numbers keep how the manifest text wrote them', () => {
    const text = (versionCode: string, bytes = '100') =>
      JSON.stringify(good)
        .replace('"version_code":13', `"version_code":${versionCode}`)
        .replace('"bytes":18400000', `"bytes":${bytes}`);

    test.each(['12.0', '13.0', '1.3e1'])('version code %s is refused', (written) => {
      expect(failureOf(readJson(text(written)))).toEqual({ name: 'UpdateFormatError', message: '' });
    });

    test('bytes 100.0 are refused', () => {
      expect(failureOf(readJson(text('13', '100.0')))).toEqual({ name: 'UpdateFormatError', message: '' });
    });

    test('a top-level real is no object', () => {
      expect(failureOf(readJson('13.0'))).toEqual({ name: 'UpdateFormatError', message: '' });
    });

    test('integers written as such are accepted', () => {
      expect(AppRelease.parse(readJson(text('13')), installed, base)).toMatchObject({
        versionCode: 13,
        bytes: 100,
      });
    });
  });

  test('the release cannot be changed afterwards', () => {
    const release = AppRelease.parse(good, installed, base);
    expect(() => (release.notes as string[]).push('x')).toThrow(TypeError);
  });
});
