import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { loadConfig, type ServiceConfig } from '../config';
import { loadCertificate } from '../tls';
import { startFakeNominatim, startFakeOsrm, type FakeUpstream } from './fake-upstream';
import { bandungRoutePoints } from './fixtures/bandung-route';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

export interface TestStackOptions {
  /** The built app to serve; default `dist/` of the repository; null serves none. */
  appDir?: string | null;
  /** Folder served under "/installer/"; default an empty folder in the data folder. */
  installerDir?: string;
  /** Folder for the SQLite file and the certificate; default a temp folder that `stop()` removes. */
  dataDir?: string;
  /** Port of the service on 127.0.0.1; default a free one. */
  port?: number;
  /** Tile server origin allowed by the content security policy. */
  tileOrigin?: string;
  /** Fastify log level; default "warn". */
  logLevel?: string;
  /** Any other setting, applied last (rate limits, timeouts, ...). */
  config?: Partial<ServiceConfig>;
}

export interface TestStack {
  /** The service origin, e.g. "https://127.0.0.1:40123" (self-signed certificate). */
  url: string;
  port: number;
  dataDir: string;
  installerDir: string;
  /** PEM of the service's certificate, for clients that want to trust it. */
  certificate: string;
  /** PEM of its private key, for a test server that should present the same certificate. */
  certificateKey: string;
  /** The fake search and route backends; set `behaviour` to simulate faults. */
  nominatim: FakeUpstream;
  osrm: FakeUpstream;
  /** The fake's drive from Gedung Sate to Jalan Braga as [lat, lng], for replaying positions. */
  routePoints: [number, number][];
  app: FastifyInstance;
  stop(): Promise<void>;
}

/** The whole service over HTTPS on loopback with fake backends: what browser tests and demos run against. */
export async function startTestStack(options: TestStackOptions = {}): Promise<TestStack> {
  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'jalvio-stack-'));
  const installerDir = options.installerDir ?? path.join(dataDir, 'installer');
  fs.mkdirSync(installerDir, { recursive: true });
  const nominatim = await startFakeNominatim();
  const osrm = await startFakeOsrm();
  const base = loadConfig({});
  const config: ServiceConfig = {
    ...base,
    port: options.port ?? 0,
    host: '127.0.0.1',
    dataDir,
    database: { kind: 'sqlite', file: path.join(dataDir, 'jalvio.sqlite'), readers: 1 },
    nominatimUrl: nominatim.url,
    osrmUrl: osrm.url,
    searchIntervalMs: 0,
    installerDir,
    appDir: options.appDir === undefined ? path.join(repoRoot, 'dist') : options.appDir,
    tileOrigin: options.tileOrigin ?? base.tileOrigin,
    scryptLogN: 14,
    rateLimits: {
      ...base.rateLimits,
      authPerMinute: 10_000,
      lookupsPerMinute: 10_000,
      friendAddsPerHour: 10_000,
      friendAddsPerAddressPerHour: 10_000,
    },
    logLevel: options.logLevel ?? 'warn',
    ...options.config,
  };
  const tls = await loadCertificate(config);
  const app = await buildApp(config, { https: tls });
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  return {
    url: `https://127.0.0.1:${port}`,
    port,
    dataDir,
    installerDir,
    certificate: tls.cert,
    certificateKey: tls.key,
    nominatim,
    osrm,
    routePoints: bandungRoutePoints(),
    app,
    async stop() {
      await app.close();
      await Promise.all([nominatim.close(), osrm.close()]);
      if (ownDataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// `tsx server/src/testing/stack.ts` starts the stack by hand; PORT and JALVIO_DATA_DIR are honoured.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const port = process.env.PORT ? Number(process.env.PORT) : 8443;
  const stack = await startTestStack({
    port,
    ...(process.env.JALVIO_DATA_DIR ? { dataDir: process.env.JALVIO_DATA_DIR } : {}),
    logLevel: 'info',
  });
  console.log(`Jalvio (uji) berjalan di ${stack.url}/`);
  console.log(
    `  pencarian palsu: ${stack.nominatim.url}  rute palsu: ${stack.osrm.url}  data: ${stack.dataDir}`,
  );
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void stack.stop().then(() => process.exit(0)));
  }
}
