import https from 'node:https';
import { expect, test } from 'vitest';
import { startTestStack } from './stack';

function get(url: string, ca: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    https
      .get(url, { ca }, (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

test('the stack serves the service over HTTPS with a certificate for 127.0.0.1 and searches the fake', async () => {
  const stack = await startTestStack({ appDir: null, logLevel: 'silent' });
  try {
    expect(stack.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const answer = await get(`${stack.url}/v1/search?q=gedung+sate&google=false`, stack.certificate);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body).places[0]).toMatchObject({ name: 'Gedung Sate', provider: 'osm' });
    expect(stack.routePoints[0]).toEqual([-6.9025, 107.6188]);
  } finally {
    await stack.stop();
  }
});
