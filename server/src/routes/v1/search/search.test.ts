import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { ManualClock } from '../../../testing/clock';
import { startFakeNominatim, type FakeUpstream } from '../../../testing/fake-upstream';
import { build, errorOf } from '../../../testing/helper';

let nominatim: FakeUpstream;
beforeAll(async () => {
  nominatim = await startFakeNominatim();
});
afterAll(() => nominatim.close());
beforeEach(() => {
  nominatim.behaviour = 'ok';
  nominatim.requests.length = 0;
});

const search = (query: string) => ({ method: 'GET' as const, url: `/v1/search?${query}` });

describe('search', () => {
  test('maps Nominatim results to places, identifying itself and preferring the rider’s area', async () => {
    const app = await build({
      config: { nominatimUrl: nominatim.url, userAgent: 'JalvioTest/1 (ops@contoh.id)' },
    });
    const response = await app.inject(
      search('q=Jalan+Braga&google=false&provider=osm&lat=-6.9175&lng=107.6191'),
    );
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      places: [
        {
          name: 'Jalan Braga',
          address: 'Braga, Sumur Bandung, Bandung, Jawa Barat, 40111, Indonesia',
          lat: -6.9170456,
          lng: 107.6093668,
          provider: 'osm',
        },
      ],
    });
    const [request] = nominatim.requests;
    expect(request?.userAgent).toBe('JalvioTest/1 (ops@contoh.id)');
    expect(request?.query.get('format')).toBe('jsonv2');
    expect(request?.query.get('viewbox')).toBe('107.11910,-6.41750,108.11910,-7.41750');
  });

  test('the same question is answered from the cache', async () => {
    const app = await build({ config: { nominatimUrl: nominatim.url } });
    await app.inject(search('q=gedung+sate'));
    const again = await app.inject(search('q=Gedung%20Sate'));
    expect(again.json().places[0].name).toBe('Gedung Sate');
    expect(nominatim.requests).toHaveLength(1);
  });

  test('upstream requests are spaced one second apart over all users', async () => {
    const clock = new ManualClock();
    const app = await build({ clock, config: { nominatimUrl: nominatim.url, searchIntervalMs: 1000 } });
    const answers = await Promise.all(['braga', 'sate', 'stasiun'].map((q) => app.inject(search(`q=${q}`))));
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200]);
    expect(clock.sleeps).toEqual([1000, 1000]);
  });

  test('an upstream 429 becomes a clear busy answer and holds off further requests', async () => {
    const clock = new ManualClock();
    const app = await build({ clock, config: { nominatimUrl: nominatim.url } });
    nominatim.behaviour = 'busy';
    expect(errorOf(await app.inject(search('q=braga')))).toMatchObject({ status: 503, code: 'search_busy' });
    nominatim.behaviour = 'ok';
    expect(errorOf(await app.inject(search('q=sate')))).toMatchObject({ status: 503, code: 'search_busy' });
    expect(nominatim.requests).toHaveLength(1);
    clock.advance(30_000);
    expect((await app.inject(search('q=sate'))).statusCode).toBe(200);
  });

  test.each([
    // Only the hang needs the short timeout; the others must not reach it on a busy machine.
    ['down', 'error', 502, 10_000],
    ['answering nonsense', 'garbage', 502, 10_000],
    ['too slow', 'hang', 504, 100],
  ] as const)(
    'a backend %s gives an Indonesian message, not a hang',
    async (_label, behaviour, status, timeout) => {
      const app = await build({ config: { nominatimUrl: nominatim.url, upstreamTimeoutMs: timeout } });
      nominatim.behaviour = behaviour;
      const failure = errorOf(await app.inject(search('q=braga')));
      expect(failure.status).toBe(status);
      expect(failure.message).toBe('Layanan pencarian sedang tidak tersedia. Coba lagi nanti.');
    },
  );
});
