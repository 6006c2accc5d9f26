/**
 * The one-second mirror with a long trip: per-tick cost with 500,000 points already recorded against the
 * same with 1,000, three new points per tick. The held track stays thinned, so the ratio should stay near 1.
 */
import { pathToFileURL } from 'node:url';
import { AppController } from '../src/controller/app-controller';
import { harness } from '../src/testing/controller-harness';
import { MethodChannel, setMethodHandler, type ChannelMap } from '../src/platform/channel';
import { Recorder } from '../src/recording/recorder';

function recordingService(initial: number) {
  // Points are kept by seq (seq = index + 1), so a page is a slice: the service's cost does not grow.
  const points: ChannelMap[] = [];
  const add = () => {
    const seq = points.length + 1;
    points.push({
      lat: -6.9 + seq * 1e-6,
      lng: 107.6,
      speed: 10,
      accuracy: 5,
      heading: 0,
      time: Date.now(),
      seq,
      segment: 1,
    });
  };
  for (let i = 0; i < initial; i++) add();
  const handle = (method: string, args: unknown) => {
    if (method === 'snapshot') {
      return {
        trip: {
          id: 't',
          status: 'recording',
          mode: 'motor',
          started: 0,
          elapsed: 0,
          count: points.length,
          distance: 0,
        },
        fix: points.at(-1)!,
        problem: null,
        recipients: [],
        lastShared: 0,
        shareError: null,
      };
    }
    if (method === 'points') {
      const after = (args as { after: number }).after;
      return points.slice(after, after + 1000);
    }
    return null;
  };
  return { handle, add };
}

async function perTick(initial: number, ticks: number) {
  const channel = `bench/recorder-${initial}`;
  const service = recordingService(initial);
  setMethodHandler(channel, service.handle);
  const deps = { ...harness().deps, recorder: new Recorder(new MethodChannel(channel)) };
  const controller = new AppController(deps);
  // Mirror the whole trip first.
  for (let i = 0; i < Math.ceil(initial / 1000) + 1; i++) await controller.refresh();
  const started = performance.now();
  for (let i = 0; i < ticks; i++) {
    for (let k = 0; k < 3; k++) service.add();
    await controller.refresh();
  }
  const elapsed = (performance.now() - started) / ticks;
  return { elapsed, held: controller.track.length };
}

export async function run(): Promise<void> {
  const ticks = 20000;
  await perTick(1000, 2000); // warm-up
  const small = await perTick(1000, ticks);
  const large = await perTick(500_000, ticks);
  globalThis.gc?.();
  const heapMb = process.memoryUsage().heapUsed / 1e6;
  console.log(`refresh per tick, 1,000 points mirrored:   ${(small.elapsed * 1000).toFixed(1)} µs`);
  console.log(`refresh per tick, 500,000 points mirrored: ${(large.elapsed * 1000).toFixed(1)} µs`);
  console.log(`ratio 500,000 / 1,000: ${(large.elapsed / small.elapsed).toFixed(2)} (target <= 1.5)`);
  console.log(
    `track held after 500,000 points: ${large.held} points (limit 6000); heap used ${heapMb.toFixed(1)} MB (includes the fake service's own stored points)`,
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
