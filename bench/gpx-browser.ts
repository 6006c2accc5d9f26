import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { validateGpx } from '../src/testing/fixtures/validate-gpx';

const sizes = [200_000, 1_000_000];
const exportModule = fileURLToPath(new URL('../src/recording/export.ts', import.meta.url));

interface PageResult {
  ms: number;
  longestGapMs: number;
  progressReports: number;
}

// The page measures how long its own 16 ms timer is held up while the export runs: that is how long
// the page could not respond.
const pageScript = `
import { exportGpx } from ${JSON.stringify(exportModule)};
window.runExport = async (n) => {
  const started = Date.UTC(2024, 4, 1, 1, 30);
  const points = Array.from({ length: n }, (_, i) => ({
    lat: -6.9175 + Math.sin(i / 500) * 0.01 + i * 1e-7,
    lng: 107.6191 + Math.cos(i / 500) * 0.01 + i * 1e-7,
    time: started + i * 1000,
    segment: Math.floor(i / 50000),
  }));
  let longestGapMs = 0;
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    longestGapMs = Math.max(longestGapMs, now - last);
    last = now;
  }, 16);
  let progressReports = 0;
  const begin = performance.now();
  await exportGpx({ trip: { started }, points, id: 'bench' }, { onProgress: () => progressReports++ });
  const ms = performance.now() - begin;
  clearInterval(timer);
  return { ms, longestGapMs, progressReports };
};
`;

/** A 200,000 and a 1,000,000 point export in Chromium, through the production bundle with its worker. */
export async function run(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'jalvio-gpx-bench-'));
  const outDir = join(root, 'dist');
  writeFileSync(join(root, 'index.html'), '<!doctype html><script type="module" src="./main.ts"></script>');
  writeFileSync(join(root, 'main.ts'), pageScript);
  await build({ root, configFile: false, logLevel: 'warn', build: { outDir, target: 'es2022' } });
  const server = createServer((request, response) => {
    const path = join(outDir, request.url === '/' ? 'index.html' : (request.url ?? '').split('?')[0]!);
    try {
      const body = readFileSync(path);
      response.writeHead(200, { 'content-type': extname(path) === '.js' ? 'text/javascript' : 'text/html' });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  try {
    const page = await browser.newPage({ acceptDownloads: true });
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    console.log('GPX export in Chromium (worker, then the download a desktop browser gets)');
    for (const n of sizes) {
      const download = page.waitForEvent('download', { timeout: 120_000 });
      const result = await page.evaluate(
        (count) => (window as unknown as { runExport(n: number): Promise<PageResult> }).runExport(count),
        n,
      );
      const file = join(root, `export-${n}.gpx`);
      await (await download).saveAs(file);
      const read = validateGpx(readFileSync(file, 'utf8'));
      const points = read.reduce((sum, segment) => sum + segment.length, 0);
      console.log(
        `  ${n.toLocaleString('en')} points: ${result.ms.toFixed(0)} ms, page held up at most ` +
          `${result.longestGapMs.toFixed(0)} ms, ${result.progressReports} progress reports, ` +
          `file ${points === n ? 'valid with every point' : `INVALID: ${points} points`}`,
      );
    }
  } finally {
    await browser.close();
    server.close();
    rmSync(root, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
