import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startFakeOsrm, type FakeUpstream } from '../../../testing/fake-upstream';
import { build, errorOf } from '../../../testing/helper';

let osrm: FakeUpstream;
beforeAll(async () => {
  osrm = await startFakeOsrm();
});
afterAll(() => osrm.close());
beforeEach(() => {
  osrm.behaviour = 'ok';
  osrm.requests.length = 0;
});

const body = (provider: string | null = 'osm') => ({
  from: { lat: -6.9025, lng: 107.6188 },
  to: { name: 'Jalan Braga', address: 'Bandung', lat: -6.9175, lng: 107.6093, provider },
  mode: 'motor',
  google: false,
});

describe('route', () => {
  test('answers a RoutePlan with [lat, lng] points and Indonesian steps indexed into them', async () => {
    const app = await build({ config: { osrmUrl: osrm.url } });
    const response = await app.inject({ method: 'POST', url: '/v1/route', payload: body() });
    expect(response.statusCode).toBe(200);
    const plan = response.json();
    expect(osrm.requests[0]?.path).toBe('/route/v1/driving/107.6188,-6.9025;107.6093,-6.9175');
    expect(plan.points[0]).toEqual([-6.9025, 107.6188]);
    expect(plan.steps.map((s: { text: string }) => s.text)).toEqual([
      'Berangkat melalui Jalan Diponegoro',
      'Belok kiri ke Jalan Ir. H. Juanda',
      'Belok kanan ke Jalan Aceh',
      'Belok kiri ke Jalan Merdeka',
      'Belok sedikit ke kanan ke Jalan Braga',
      'Tiba di tujuan, di sebelah kanan',
    ]);
    for (const step of plan.steps) expect(plan.points[step.index]).toEqual([step.lat, step.lng]);
    expect(plan.steps.at(-1).index).toBe(plan.points.length - 1);
    expect(plan).toMatchObject({ provider: 'osrm', attribution: expect.stringContaining('OpenStreetMap') });
    expect(plan.distance).toBeGreaterThan(2000);
    expect(plan.seconds).toBeGreaterThan(0);
  });

  test('a place of a provider the service cannot route asks the app to search again', async () => {
    const app = await build({ config: { osrmUrl: osrm.url } });
    const failure = errorOf(await app.inject({ method: 'POST', url: '/v1/route', payload: body('google') }));
    expect(failure).toMatchObject({ status: 422, code: 'switch_provider' });
    expect(osrm.requests).toHaveLength(0);
  });

  test.each([
    ['no road between the points', 'no-route', 422, 'no_route'],
    ['a refusal for load', 'busy', 503, 'route_busy'],
    ['a backend that is down', 'error', 502, 'upstream_unavailable'],
    ['a broken answer', 'garbage', 502, 'upstream_unavailable'],
    ['a backend that never answers', 'hang', 504, 'upstream_timeout'],
  ] as const)('%s gives a clear error', async (_label, behaviour, status, code) => {
    // Only the hang waits for the short timeout; a busy machine must not turn a refusal into a timeout.
    const upstreamTimeoutMs = behaviour === 'hang' ? 100 : 10_000;
    const app = await build({ config: { osrmUrl: osrm.url, upstreamTimeoutMs } });
    osrm.behaviour = behaviour;
    const failure = errorOf(await app.inject({ method: 'POST', url: '/v1/route', payload: body() }));
    expect(failure).toMatchObject({ status, code });
    expect(failure.message).toMatch(/^(Rute|Layanan rute)/);
  });
});
