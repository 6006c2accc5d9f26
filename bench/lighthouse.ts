/**
 * Lighthouse 12 in its mobile mode (a mid-range phone, simulated slow 4G, 4x CPU) against the service
 * serving the production build, with map tiles from the loopback tile fake. Debian's Chromium is used
 * (CHROME_PATH, else /usr/bin/chromium); nothing is downloaded. Printed per figure: the median of the
 * runs with MEETS or BELOW TARGET, and as the baseline the same figure for a bare page of the same
 * service (title, description and one line of text), so the app's own cost shows as a ratio. One run of
 * the app goes first and is not counted: it warms the freshly started service.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { build } from 'vite';
import { startTileFake } from '../e2e/tile-fake';
import { startTestStack } from '../server/src/testing/stack';
import { freePort, verdict } from './first-map';

const runs = 3;

interface Figures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  seo: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  fcpMs: number;
}

const targets: {
  key: keyof Figures;
  label: string;
  ok: (v: number) => boolean;
  show: (v: number) => string;
  goal: string;
}[] = [
  { key: 'performance', label: 'Performance', ok: (v) => v >= 90, show: (v) => v.toFixed(0), goal: '>= 90' },
  {
    key: 'accessibility',
    label: 'Accessibility',
    ok: (v) => v >= 100,
    show: (v) => v.toFixed(0),
    goal: '100',
  },
  {
    key: 'bestPractices',
    label: 'Best Practices',
    ok: (v) => v >= 95,
    show: (v) => v.toFixed(0),
    goal: '>= 95',
  },
  {
    key: 'lcpMs',
    label: 'Largest Contentful Paint',
    ok: (v) => v <= 2500,
    show: (v) => `${(v / 1000).toFixed(2)} s`,
    goal: '<= 2.5 s',
  },
  {
    key: 'tbtMs',
    label: 'Total Blocking Time',
    ok: (v) => v <= 200,
    show: (v) => `${v.toFixed(0)} ms`,
    goal: '<= 200 ms',
  },
  {
    key: 'cls',
    label: 'Cumulative Layout Shift',
    ok: (v) => v <= 0.1,
    show: (v) => v.toFixed(3),
    goal: '<= 0.1',
  },
];

/** Lighthouse's own trace recording went wrong; it asks to be run again, which says nothing of the page. */
const traceHiccups = new Set(['NO_NAVSTART', 'NO_TRACING_STARTED']);

class TraceHiccup extends Error {}

async function audit(url: string, port: number): Promise<{ figures: Figures; failing: string[] }> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error' });
  const lhr = result?.lhr;
  if (!lhr) throw new Error(`Lighthouse gave no report for ${url}`);
  if (lhr.runtimeError) {
    const message = `Lighthouse failed on ${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`;
    throw traceHiccups.has(lhr.runtimeError.code) ? new TraceHiccup(message) : new Error(message);
  }
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? NaN) * 100);
  const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  const failing = Object.values(lhr.audits)
    .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
    .filter((a) => a.scoreDisplayMode === 'binary' || a.scoreDisplayMode === 'numeric')
    .map((a) => `${a.id} (${a.displayValue ?? a.score})`);
  return {
    figures: {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      seo: score('seo'),
      lcpMs: value('largest-contentful-paint'),
      tbtMs: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      fcpMs: value('first-contentful-paint'),
    },
    failing,
  };
}

function median(list: Figures[], key: keyof Figures): number {
  const sorted = list.map((f) => f[key]).sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'jalvio-lighthouse-'));
  const tilePort = await freePort();
  const tileOrigin = `https://127.0.0.1:${tilePort}`;
  const previous = process.env.VITE_TILE_SERVER_URL;
  process.env.VITE_TILE_SERVER_URL = tileOrigin;
  try {
    await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  } finally {
    if (previous === undefined) delete process.env.VITE_TILE_SERVER_URL;
    else process.env.VITE_TILE_SERVER_URL = previous;
  }
  const stack = await startTestStack({ appDir: outDir, tileOrigin });
  // The baseline: a bare page over the same kind of connection (loopback HTTPS, the same certificate).
  const barePage =
    '<!doctype html><html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,' +
    ' initial-scale=1"><meta name="description" content="Halaman kosong untuk pembanding."><title>Jalvio</title>' +
    '</head><body><h1>Jalvio</h1><p>Halaman pembanding.</p></body></html>';
  const bareServer = createServer(
    { key: stack.certificateKey, cert: stack.certificate },
    (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(barePage);
    },
  );
  await new Promise<void>((resolve) => bareServer.listen(0, '127.0.0.1', resolve));
  const bareUrl = `https://127.0.0.1:${(bareServer.address() as AddressInfo).port}/`;
  const tiles = await startTileFake({ cert: stack.certificate, key: stack.certificateKey }, tilePort);
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH ?? process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--ignore-certificate-errors'],
  });
  try {
    const bare = await audit(bareUrl, chrome.port);
    // A service that has just started answers its first requests several times slower than a running one,
    // and Lighthouse takes the answers' times into its model: one run first, not counted.
    await audit(`${stack.url}/`, chrome.port);
    const app: Figures[] = [];
    let failing: string[] = [];
    for (let i = 0; i < runs; i++) {
      const report = await audit(`${stack.url}/`, chrome.port).catch((error: unknown) => {
        if (!(error instanceof TraceHiccup)) throw error;
        console.log(`  run ${i + 1} again: ${error.message}`);
        return audit(`${stack.url}/`, chrome.port);
      });
      app.push(report.figures);
      failing = report.failing;
      console.log(
        `  run ${i + 1}: ` +
          targets.map((t) => `${t.label} ${t.show(report.figures[t.key])}`).join(', ') +
          `, SEO ${report.figures.seo}, First Contentful Paint ${(report.figures.fcpMs / 1000).toFixed(2)} s`,
      );
    }
    console.log(
      `Lighthouse 12 mobile against the service with the production build, median of ${runs} runs:`,
    );
    for (const t of targets) {
      const value = median(app, t.key);
      const base = bare.figures[t.key];
      const ratio = base === 0 ? (value === 0 ? '1.00' : '∞') : (value / base).toFixed(2);
      console.log(
        `  ${t.label}: ${t.show(value)} (bare page ${t.show(base)}, ratio ${ratio}), target ${t.goal}:` +
          ` ${verdict(t.ok(value))}`,
      );
    }
    if (failing.length > 0) console.log(`  audits under 90 in the last run: ${failing.join(', ')}`);
  } finally {
    chrome.kill();
    bareServer.close();
    await tiles.close();
    await stack.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
