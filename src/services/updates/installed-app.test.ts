import { describe, expect, test } from 'vitest';
import { ParseError } from '../../domain';
import { InstalledApp } from './installed-app';

const info = {
  package: 'id.jalvio.app',
  version_name: '1.0.0',
  version_code: 12,
  signing_certificate_sha256: 'AB'.repeat(32),
  abis: ['arm64-v8a', 'armeabi-v7a'],
};

describe('InstalledApp.fromJson', () => {
  test('converts the channel answer, the digest lower-cased and the ABIs in order', () => {
    const app = InstalledApp.fromJson(info);
    expect(app).toMatchObject({
      package: 'id.jalvio.app',
      versionName: '1.0.0',
      versionCode: 12,
      signingCertificateSha256: 'ab'.repeat(32),
      abis: ['arm64-v8a', 'armeabi-v7a'],
    });
    expect(app.label).toBe('1.0.0 (12)');
  });

  test.each([
    [12.0, 12],
    [12.9, 12],
  ])('a version code %s becomes %s', (versionCode, expected) => {
    expect(InstalledApp.fromJson({ ...info, version_code: versionCode }).versionCode).toBe(expected);
  });

  test.each([
    ['no map', null],
    ['a list', [info]],
    ['no package', { ...info, package: undefined }],
    ['a numeric version name', { ...info, version_name: 1 }],
    ['a version code as text', { ...info, version_code: '12' }],
    ['no digest', { ...info, signing_certificate_sha256: null }],
    ['ABIs as text', { ...info, abis: 'arm64-v8a' }],
    ['a non-text ABI', { ...info, abis: ['arm64-v8a', 7] }],
  ])('%s fails', (_, value) => {
    expect(() => InstalledApp.fromJson(value)).toThrow(ParseError);
  });

  test('a large version code is labelled in plain decimal', () => {
    expect(new InstalledApp('p', '9', 1e21, 'x', []).label).toBe('9 (1000000000000000000000)');
  });
});
