/**
 * The web recording service in Chromium: 10,000 fixes written one strict transaction each (p99 printed),
 * and `allPoints` of a 200,000-point trip against a raw IndexedDB getAll of the same points (target <= 2).
 */
import { chromium } from '@playwright/test';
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
  } finally {
    await browser.close();
    await server?.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
