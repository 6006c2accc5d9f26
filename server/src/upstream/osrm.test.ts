import { describe, expect, test } from 'vitest';
import { OsrmRouter } from './osrm';

describe('route backend URL', () => {
  const router = new OsrmRouter({ baseUrl: 'https://osrm.test', userAgent: 'test', timeoutMs: 1000 });

  test.each([
    { name: 'zero', value: 0, text: '0' },
    { name: 'minus zero', value: -0, text: '0' },
    { name: 'a tenth of a micro-degree', value: 1e-7, text: '0.0000001' },
    { name: 'just south of the equator', value: -5e-7, text: '-0.0000005' },
    { name: 'closer to zero than 7 places', value: -4e-8, text: '0' },
    { name: 'seven places', value: 179.9999999, text: '179.9999999' },
    { name: 'the antimeridian', value: -180, text: '-180' },
    { name: 'more than seven places', value: 107.61912345, text: '107.6191235' },
  ])('$name is written as $text', ({ value, text }) => {
    const url = router.url('driving', { lat: value, lng: value }, { lat: -6.9175, lng: 107.6191 });
    expect(url).toBe(
      `https://osrm.test/route/v1/driving/${text},${text};107.6191,-6.9175` +
        '?overview=full&geometries=geojson&steps=true&alternatives=false',
    );
  });
});
