import type { LatLng } from '../src/domain';
import { DirectGuidance } from '../src/navigation/guidance-direct';
import { Guidance } from '../src/navigation/guidance';
import type { RouteShape } from '../src/navigation/route-shape';

const updates = 10_000;
// The direct computation measures the whole rest of the route per update; sampling every 50th update keeps
// its 100,000-point run to seconds. Its index is set to the fix's segment so each sample costs what it would
// cost at that place on the route.
const directEvery = 50;

/** A winding road around Bandung with points about 10 m apart and a turn instruction every 40 points. */
function makeRoute(n: number): RouteShape {
  let seed = 12345;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const points: LatLng[] = [{ lat: -6.9175, lng: 107.6191 }];
  let heading = 0.7;
  for (let i = 1; i < n; i++) {
    heading += (random() - 0.5) * 0.1 + (0.7 - heading) * 0.01;
    const last = points[i - 1]!;
    points.push({ lat: last.lat + 0.00009 * Math.cos(heading), lng: last.lng + 0.00009 * Math.sin(heading) });
  }
  const steps = [];
  for (let i = 40; i < n; i += 40) steps.push({ index: i, text: 'Belok kanan', road: '' });
  return { points, steps, distance: 0, seconds: 0 };
}

/** The fixes of one drive: `updates` positions evenly along the route, 3 m beside it, the last at its end. */
function makeFixes(route: RouteShape): { at: LatLng; segment: number }[] {
  const pts = route.points;
  const fixes = [];
  for (let u = 0; u < updates; u++) {
    const x = ((u + 1) / updates) * (pts.length - 1);
    const i = Math.min(Math.floor(x), pts.length - 2);
    const t = x - i;
    const a = pts[i]!;
    const b = pts[i + 1]!;
    fixes.push({
      at: { lat: a.lat + (b.lat - a.lat) * t + 0.000027, lng: a.lng + (b.lng - a.lng) * t },
      segment: i,
    });
  }
  return fixes;
}

function timeFast(route: RouteShape, fixes: { at: LatLng }[]): { perUpdateUs: number; buildMs: number } {
  const built = performance.now();
  const g = new Guidance(route);
  const start = performance.now();
  for (const { at } of fixes) g.update(at);
  const end = performance.now();
  if (g.offRouteCount !== 0 || !g.arrived)
    throw new Error(`the benchmark drive left the route: ${g.offRouteCount} ${g.arrived} ${g.index}`);
  return { perUpdateUs: ((end - start) * 1000) / fixes.length, buildMs: start - built };
}

function timeDirect(route: RouteShape, fixes: { at: LatLng; segment: number }[]): number {
  const g = new DirectGuidance(route);
  let elapsed = 0;
  let count = 0;
  for (let u = 0; u < fixes.length; u += directEvery) {
    const fix = fixes[u]!;
    g.index = Math.max(0, fix.segment - 1);
    const start = performance.now();
    g.update(fix.at);
    elapsed += performance.now() - start;
    count++;
  }
  return (elapsed * 1000) / count;
}

const rounds = 7;

const median = <T extends { perUpdateUs: number }>(runs: T[]): T =>
  [...runs].sort((a, b) => a.perUpdateUs - b.perUpdateUs)[Math.floor(runs.length / 2)]!;

const us = (value: number) => `${value.toFixed(2)} µs`;

export async function run(): Promise<void> {
  const small = makeRoute(1_000);
  const large = makeRoute(100_000);
  const smallFixes = makeFixes(small);
  const largeFixes = makeFixes(large);

  // Warm-up so both sizes run compiled code, then alternating rounds; the median resists GC and timer noise.
  timeFast(small, smallFixes);
  timeFast(large, largeFixes);
  timeDirect(small, smallFixes);
  const smallRuns = [];
  const largeRuns = [];
  for (let r = 0; r < rounds; r++) {
    smallRuns.push(timeFast(small, smallFixes));
    largeRuns.push(timeFast(large, largeFixes));
  }
  const fastSmall = median(smallRuns);
  const fastLarge = median(largeRuns);
  const directSmall = timeDirect(small, smallFixes);
  const directLarge = timeDirect(large, largeFixes);
  const ratio = fastLarge.perUpdateUs / fastSmall.perUpdateUs;

  console.log(`Guidance.update, ${updates} updates along each route (median of ${rounds} rounds)`);
  console.log(
    `  1,000 points:   ${us(fastSmall.perUpdateUs)} per update (route set-up ${fastSmall.buildMs.toFixed(1)} ms)`,
  );
  console.log(
    `  100,000 points: ${us(fastLarge.perUpdateUs)} per update (route set-up ${fastLarge.buildMs.toFixed(1)} ms)`,
  );
  console.log(
    `  ratio 100,000 / 1,000: ${ratio.toFixed(2)} (target <= 1.5) ${ratio <= 1.5 ? 'ok' : 'ABOVE TARGET'}`,
  );
  console.log(`Direct computation, every ${directEvery}th update`);
  console.log(`  1,000 points:   ${us(directSmall)} per update`);
  console.log(`  100,000 points: ${us(directLarge)} per update`);
  console.log(`  ratio 100,000 / 1,000: ${(directLarge / directSmall).toFixed(1)}`);
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
