import fs from 'node:fs';
import path from 'node:path';
import type { FullConfig } from '@playwright/test';
import { startTestStack } from '../server/src/testing/stack';
import { startTileFake } from './tile-fake';
import { e2ePort, e2eTilePort } from './ports';

/** Starts the reference service (SQLite, fake backends, the built app) and the tile fake for every test. */
export default async function globalSetup(_config: FullConfig) {
  const installerDir = path.resolve('test-results/installer');
  fs.rmSync(installerDir, { recursive: true, force: true });
  fs.mkdirSync(installerDir, { recursive: true });
  const stack = await startTestStack({
    port: e2ePort,
    installerDir,
    tileOrigin: `https://127.0.0.1:${e2eTilePort}`,
  });
  const key = fs.readFileSync(path.join(stack.dataDir, 'tls', 'localhost-key.pem'), 'utf8');
  const tiles = await startTileFake({ cert: stack.certificate, key }, e2eTilePort);
  process.env.JALVIO_E2E_URL = stack.url;
  process.env.JALVIO_E2E_INSTALLER_DIR = installerDir;
  process.env.JALVIO_E2E_TILES = tiles.url;
  return async () => {
    await tiles.close();
    await stack.stop();
  };
}
