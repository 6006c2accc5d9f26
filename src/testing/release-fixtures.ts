import { InstalledApp } from '../services/updates/installed-app';

/** Signing certificate digest of the installed test app and of its releases. */
export const testDigest = 'ab'.repeat(32);

/** The installed app 1.0.0 (12) the update tests start from. */
export const testInstalledApp = new InstalledApp('id.jalvio.app', '1.0.0', 12, testDigest, ['arm64-v8a']);

/** A valid release manifest of 1.1.0 (13) for that app, as the service serves it. */
export const testReleaseJson = JSON.stringify({
  package: 'id.jalvio.app',
  signing_certificate_sha256: testDigest,
  version_code: 13,
  version_name: '1.1.0',
  artifacts: [
    { abi: 'arm64-v8a', url: 'https://jalvio.example/installer/a.apk', sha256: 'c'.repeat(64), bytes: 10 },
  ],
});

/** What `promise` fails with; a promise that succeeds fails the test. */
export async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}
