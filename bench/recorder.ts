/**
 * The web recording service in Chromium: 10,000 fixes written one strict transaction each (p99 printed),
 * and `allPoints` of a 200,000-point trip against a raw IndexedDB getAll of the same points (target <= 2),
 * then the same trip sealed into blocks, read by `allColumns`, against a raw getAll of its blocks (<= 2);
 * then the cost per fix of taking a fix into the trip on the ellipsoid, against that strict write (target
 * <= 1 %), with the 112 km ride's distance checked against GeographicLib.
 */
import { chromium } from '@playwright/test';
import { createRequire } from 'node:module';
import { addFix, newTrip, type TripAccount } from '../src/platform/recorder/trip-account';
import { longRide } from '../src/testing/long-ride';

// A CommonJS package: Node gives it as one object, without named exports.
const { Geodesic } = createRequire(import.meta.url)(
  'geographiclib-geodesic',
) as typeof import('geographiclib-geodesic');
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';

const page = `<!doctype html><meta charset="utf-8"><title>recorder bench</title>
<script type="module">import '/bench/recorder-page.lib.ts'; window.recorderBenchReady = true;</script>`;

interface WriteFigures {
  count: number;
  p50: number;
  p99: number;
  max: number;
}
interface PagingFigures {
  pagedCount: number;
  rawCount: number;
  pagedMs: number;
  rawMs: number;
  ratio: number;
  columnsCount: number;
  columnsMs: number;
  blocksMs: number;
}
type BenchWindow = {
  recorderBench: {
    writes(n: number): Promise<WriteFigures>;
    paging(n: number, rounds: number): Promise<PagingFigures>;
  };
};

export async function run(): Promise<void> {
  let server: ViteDevServer | null = null;
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  try {
    server = await createServer({
      configFile: false,
      root: fileURLToPath(new URL('..', import.meta.url)),
      logLevel: 'error',
      server: { host: '127.0.0.1', port: 0, hmr: false },
      optimizeDeps: { include: ['idb'] },
      plugins: [
        {
          name: 'recorder-bench-page',
          configureServer(dev) {
            dev.middlewares.use('/__recorder-bench', (_req, res) => {
              res.setHeader('Content-Type', 'text/html');
              res.end(page);
            });
          },
        },
      ],
    });
    await server.listen();
    const address = server.resolvedUrls?.local[0] ?? '';
    const tab = await browser.newPage();
    await tab.goto(`${address}__recorder-bench`);
    await tab.waitForFunction(
      () => (window as unknown as { recorderBenchReady?: boolean }).recorderBenchReady,
      null,
      {
        timeout: 60000,
      },
    );

    const writes = await tab.evaluate(
      (n) => (window as unknown as BenchWindow).recorderBench.writes(n),
      10000,
    );
    console.log(
      `  ${writes.count.toLocaleString('en')} fixes, one strict transaction each (Chromium IndexedDB)`,
    );
    console.log(
      `    write time p50 ${writes.p50.toFixed(2)} ms  p99 ${writes.p99.toFixed(2)} ms  max ${writes.max.toFixed(2)} ms` +
        ` (one frame: 16.7 ms) ${writes.p99 <= 16.7 ? 'ok' : 'ABOVE ONE FRAME'}`,
    );

    const paging = await tab.evaluate(
      ([n, rounds]) => (window as unknown as BenchWindow).recorderBench.paging(n, rounds),
      [200000, 3] as const,
    );
    console.log(
      `  allPoints of ${paging.pagedCount.toLocaleString('en')} points (best of 3, Chromium IndexedDB)`,
    );
    console.log(
      `    paged over the channel ${paging.pagedMs.toFixed(0)} ms, raw getAll ${paging.rawMs.toFixed(0)} ms`,
    );
    console.log(
      `    ratio paged / raw: ${paging.ratio.toFixed(2)} (target <= 2) ${paging.ratio <= 2 ? 'ok' : 'ABOVE TARGET'}`,
    );
    if (paging.pagedCount !== paging.rawCount)
      throw new Error(`paged ${paging.pagedCount} != raw ${paging.rawCount}`);
    const columnsRatio = paging.columnsMs / paging.blocksMs;
    console.log(
      `  the same trip sealed into blocks: allColumns ${paging.columnsMs.toFixed(0)} ms, raw getAll of the blocks` +
        ` ${paging.blocksMs.toFixed(0)} ms, ratio ${columnsRatio.toFixed(2)} (target <= 2)` +
        ` ${columnsRatio <= 2 ? 'ok' : 'ABOVE TARGET'}; ${(paging.rawMs / paging.columnsMs).toFixed(1)} × faster than` +
        ` the raw read of one record per point`,
    );
    if (paging.columnsCount !== paging.rawCount)
      throw new Error(`columns ${paging.columnsCount} != raw ${paging.rawCount}`);

    distancePerFix(writes.p50);
  } finally {
    await browser.close();
    await server?.close();
  }
}

/** Taking each fix of the 112 km ride into a trip: distance on the ellipsoid, the movement and jump rules. */
function distancePerFix(writeP50Ms: number): void {
  const ride = longRide();
  const t0 = Date.UTC(2026, 0, 5, 7);
  const fixes = ride.map((p, i) => ({ ...p, accuracy: 5, speed: 20, heading: 0, time: t0 + i * 1000 }));
  let reference = 0;
  for (let i = 1; i < ride.length; i++) {
    const [a, b] = [ride[i - 1]!, ride[i]!];
    reference += Geodesic.WGS84.Inverse(a.lat, a.lng, b.lat, b.lng).s12 ?? 0;
  }
  const once = (): TripAccount => {
    let trip = newTrip('bench', 'motor', t0);
    for (const fix of fixes) trip = addFix(trip, fix, fix.time).trip;
    return trip;
  };
  let trip = once();
  const rounds = 20;
  const started = performance.now();
  for (let r = 0; r < rounds; r++) trip = once();
  const perFixMs = (performance.now() - started) / (rounds * fixes.length);
  const error = (trip.distance - reference) / reference;
  console.log(`  ${fixes.length.toLocaleString('en')} fixes of a 112 km ride taken into a trip (Node)`);
  console.log(
    `    distance ${trip.distance.toFixed(1)} m, GeographicLib ${reference.toFixed(1)} m, off by ${(error * 100).toFixed(4)} %`,
  );
  const ratio = perFixMs / writeP50Ms;
  console.log(
    `    ${(perFixMs * 1000).toFixed(2)} µs per fix against a strict write's p50 of ${writeP50Ms.toFixed(2)} ms:` +
      ` ratio ${(ratio * 100).toFixed(3)} % (target <= 1 %) ${ratio <= 0.01 ? 'MEETS TARGET' : 'BELOW TARGET'}`,
  );
  if (trip.count !== fixes.length || Math.abs(error) > 0.0005)
    throw new Error(`trip of ${trip.count} fixes reads ${trip.distance} m against ${reference} m`);
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
