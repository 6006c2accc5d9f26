import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { BaseBuilder, buildGPX } from 'gpx-builder';
import { gpx, type GpxPoint } from '../src/recording/gpx';

const sizes = [200_000, 1_000_000];
/**
 * gpx-builder keeps a model object per point and needs some 7.6 KB a point: at 1,000,000 points that is
 * 7.6 GB. It is measured at most at this size, and compared per point, so the run stays under 4 GB.
 */
const peerMaxPoints = 300_000;
/** Each child's V8 heap limit: a write that needs more fails loudly instead of swamping the machine. */
const childHeapMb = 3072;
const started = Date.UTC(2024, 4, 1, 1, 30);
type Implementation = 'gpx' | 'gpx-builder';

interface Measurement {
  ms: number;
  chars: number;
  /** Resident set size right before the write, after the points were made. */
  baselineMb: number;
  /** Highest resident set size of the whole child process. */
  peakMb: number;
}

/** A ride around Bandung: one point a second at full double precision, a new segment every 50,000 points. */
function makePoints(n: number): GpxPoint[] {
  let seed = 12345;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const points: GpxPoint[] = [];
  let lat = -6.9175;
  let lng = 107.6191;
  for (let i = 0; i < n; i++) {
    lat += (random() - 0.5) * 0.0002;
    lng += (random() - 0.5) * 0.0002;
    points.push({ lat, lng, time: started + i * 1000, segment: Math.floor(i / 50_000) });
  }
  return points;
}

/** What a user of gpx-builder writes for the same track: its models, one segment per stretch. */
function withGpxBuilder(points: readonly GpxPoint[]): string {
  const { Point, Segment, Track } = BaseBuilder.MODELS;
  const segments = [];
  let current: InstanceType<typeof Point>[] = [];
  for (let i = 0; i < points.length; i++) {
    const p = points[i]!;
    if (i > 0 && p.segment !== points[i - 1]!.segment) {
      segments.push(new Segment(current));
      current = [];
    }
    current.push(new Point(p.lat, p.lng, { time: new Date(p.time) }));
  }
  if (current.length > 0) segments.push(new Segment(current));
  const builder = new BaseBuilder();
  builder.setTracks([new Track(segments, { name: `Jalvio ${new Date(started).toISOString()}` })]);
  return buildGPX(builder.toObject());
}

function write(implementation: Implementation, points: readonly GpxPoint[]): string {
  return implementation === 'gpx' ? gpx({ started }, points) : withGpxBuilder(points);
}

const mb = (bytes: number) => bytes / 1024 / 1024;

/** Runs in the child: one warm-up on a short track, then the measured write. */
function measure(implementation: Implementation, n: number): Measurement {
  write(implementation, makePoints(10_000));
  const points = makePoints(n);
  const baselineMb = mb(process.memoryUsage().rss);
  const begin = performance.now();
  const text = write(implementation, points);
  const ms = performance.now() - begin;
  return { ms, chars: text.length, baselineMb, peakMb: process.resourceUsage().maxRSS / 1024 };
}

/** Each write runs in its own process, so the peak memory of one is not mixed with the other's. */
function inChild(implementation: Implementation, n: number): Promise<Measurement> {
  const file = fileURLToPath(import.meta.url);
  const args = [
    ...process.execArgv,
    `--max-old-space-size=${childHeapMb}`,
    file,
    '--child',
    implementation,
    String(n),
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) reject(new Error(`${implementation} on ${n} points: child exited with ${code}`));
      else resolve(JSON.parse(out.trim().split('\n').at(-1)!) as Measurement);
    });
  });
}

export async function run(): Promise<void> {
  console.log('GPX writing: gpx vs gpx-builder on the same points, each in its own child process');
  console.log(
    '  memory: peak resident set size of the child (and the rise above the RSS once the points exist)',
  );
  for (const n of sizes) {
    const peerN = Math.min(n, peerMaxPoints);
    const ours = await inChild('gpx', n);
    const theirs = await inChild('gpx-builder', peerN);
    // Time per point, so a peer measured on fewer points still compares.
    const ratio = theirs.ms / peerN / (ours.ms / n);
    const line = (name: string, points: number, m: Measurement) =>
      `    ${name.padEnd(12)} ${points.toLocaleString('en').padStart(9)} points ${m.ms.toFixed(0).padStart(7)} ms` +
      ` (${((m.ms * 1000) / points).toFixed(2)} µs a point)  peak ${m.peakMb.toFixed(0).padStart(5)} MB ` +
      `(+${(m.peakMb - m.baselineMb).toFixed(0)} MB)  ${(m.chars / 1e6).toFixed(1)} M chars`;
    console.log(
      `  ${n.toLocaleString('en')} points` +
        (peerN < n ? ` (gpx-builder on ${peerN.toLocaleString('en')} of them, to stay under 4 GB)` : ''),
    );
    console.log(line('gpx', n, ours));
    console.log(line('gpx-builder', peerN, theirs));
    console.log(
      `    ratio gpx-builder / gpx, time a point: ${ratio.toFixed(1)}x, target at least 3:` +
        ` ${ratio >= 3 ? 'MEETS TARGET' : 'BELOW TARGET'}`,
    );
  }
}

const [, , flag, implementation, count] = process.argv;
if (flag === '--child') {
  console.log(JSON.stringify(measure(implementation as Implementation, Number(count))));
} else if (import.meta.url === `file://${process.argv[1]}`) {
  await run();
}
