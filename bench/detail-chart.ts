/**
 * Trip detail with its speed profile, for a 200,000-point trip in Chromium at 4x CPU throttling (a
 * mid-range phone): from the tap on the history row until map, chart and figures are all shown, and
 * how long the chart took after the points were read. Baseline: the same stored points read straight out
 * of IndexedDB, with no app in between, at the same throttling.
 */
import { rawReadMs, seedTrips, withBuiltApp } from './detail-seed.lib';

const pointCount = 200_000;
const runs = 3;
const openBudgetMs = 3000;
const chartBudgetMs = 300;

const verdict = (ok: boolean) => (ok ? 'MEETS' : 'BELOW TARGET');

export async function run(): Promise<void> {
  await withBuiltApp(['--disable-gpu'], async (page, base, context) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(`${base}/`);
    await seedTrips(page, [
      {
        id: 'bench-chart-200k',
        mode: 'motor',
        started: Date.UTC(2025, 0, 8, 1),
        points: pointCount,
        segmentEvery: 50_000,
        // Riding, a stop at a light, a stretch over the 70 km/h limit, over and over.
        speeds: [
          [300, 15],
          [40, 0],
          [120, 25],
        ],
      },
    ]);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const rawMs = await rawReadMs(page, 'bench-chart-200k');
    console.log(`baseline: raw IndexedDB read of the same stored points at 4x CPU ${rawMs.toFixed(0)} ms`);
    const opens: number[] = [];
    const charts: number[] = [];
    for (let i = 0; i < runs; i++) {
      await page.goto(`${base}/history`);
      const row = page.locator('ion-item.jalvio-card').first();
      await row.waitFor();
      const started = await page.evaluate(() => performance.now());
      await row.click();
      await page.locator('.jalvio-map[data-drawn="true"]').waitFor({ timeout: 120_000 });
      await page.locator('.jalvio-speed-chart-plot[data-drawn="true"]').waitFor({ timeout: 120_000 });
      // The figures and the chart's summary follow the chart's first frame.
      await page.locator('.jalvio-trip-figures dd').first().waitFor({ timeout: 120_000 });
      const figures = await page.locator('.jalvio-trip-figures dd').allTextContents();
      const summary = await page.locator('.jalvio-speed-chart-plot').getAttribute('aria-label');
      const { openMs, chartMs, figuresMs } = await page.evaluate((t0) => {
        const points = performance.getEntriesByName('jalvio:detail-points').at(-1)?.startTime ?? NaN;
        const chart = performance.getEntriesByName('jalvio:speed-chart').at(-1)?.startTime ?? NaN;
        const figures = performance.getEntriesByName('jalvio:detail-figures').at(-1)?.startTime ?? NaN;
        return {
          openMs: performance.now() - t0,
          chartMs: chart - points,
          figuresMs: figures - points,
        };
      }, started);
      // A page that crashed or drew nothing is not a fast page.
      if (errors.length > 0) throw new Error(`the page failed: ${errors.join('; ')}`);
      if (figures.length !== 4 || figures.some((text) => text === '' || text === '–'))
        throw new Error(`figures missing: ${JSON.stringify(figures)}`);
      if (!summary?.includes('bagian di atas batas')) throw new Error(`chart summary missing: ${summary}`);
      if (!Number.isFinite(chartMs)) throw new Error('the chart or the points were never marked');
      opens.push(openMs);
      charts.push(chartMs);
      console.log(
        `run ${i + 1}: open to map, chart and figures ${openMs.toFixed(0)} ms (${(openMs / rawMs).toFixed(2)} × baseline);` +
          ` chart ${chartMs.toFixed(0)} ms after the points were read (figures ${figuresMs.toFixed(0)} ms); figures ${figures.join(' | ')}`,
      );
    }
    const open = Math.max(...opens);
    const chart = Math.max(...charts);
    console.log(
      `detail with chart, worst of ${runs}: open ${open.toFixed(0)} ms (budget ${openBudgetMs} ms) ${verdict(open <= openBudgetMs)};` +
        ` chart ${chart.toFixed(0)} ms after the points (budget ${chartBudgetMs} ms) ${verdict(chart <= chartBudgetMs)}`,
    );
  });
}
