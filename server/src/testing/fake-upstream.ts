import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import { bandungRouteAnswer } from './fixtures/bandung-route';

/** How a fake backend behaves for the next requests. */
export type Behaviour = 'ok' | 'busy' | 'error' | 'garbage' | 'hang' | 'no-route';

export interface RecordedRequest {
  path: string;
  query: URLSearchParams;
  userAgent: string | undefined;
  /** When it arrived, ms since 1970. */
  at: number;
}

export interface FakeUpstream {
  url: string;
  requests: RecordedRequest[];
  behaviour: Behaviour;
  close(): Promise<void>;
}

type Answer = (url: URL) => { status: number; body: unknown };

async function startFake(answer: Answer): Promise<FakeUpstream> {
  const hanging = new Set<http.ServerResponse>();
  const fake: FakeUpstream = {
    url: '',
    requests: [],
    behaviour: 'ok',
    close: async () => {
      for (const response of hanging) response.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://fake');
    fake.requests.push({
      path: url.pathname,
      query: url.searchParams,
      userAgent: request.headers['user-agent'],
      at: Date.now(),
    });
    const send = (
      status: number,
      body: string,
      type = 'application/json; charset=utf-8',
      extra: http.OutgoingHttpHeaders = {},
    ) => {
      response.writeHead(status, { 'Content-Type': type, ...extra });
      response.end(body);
    };
    switch (fake.behaviour) {
      case 'hang':
        hanging.add(response);
        return;
      case 'busy':
        return send(429, JSON.stringify({ error: 'Too Many Requests' }), 'application/json', {
          'Retry-After': '30',
        });
      case 'error':
        return send(502, '<html><body>Bad Gateway</body></html>', 'text/html');
      case 'garbage':
        return send(200, '{"routes": [', 'application/json');
      default: {
        const result = answer(url);
        return send(result.status, JSON.stringify(result.body));
      }
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return fake;
}

const places = JSON.parse(
  readFileSync(new URL('./fixtures/bandung-places.json', import.meta.url), 'utf8'),
) as {
  name: string;
  display_name: string;
}[];

/** Nominatim's /search in format jsonv2, answering from a handful of Bandung places. */
export function startFakeNominatim(): Promise<FakeUpstream> {
  return startFake((url) => {
    if (url.pathname !== '/search') return { status: 404, body: { error: 'not found' } };
    const words = (url.searchParams.get('q') ?? '').toLowerCase().split(/\s+/).filter(Boolean);
    const found = places.filter((place) =>
      words.every((word) => place.display_name.toLowerCase().includes(word)),
    );
    return { status: 200, body: found.slice(0, Number(url.searchParams.get('limit') ?? 10)) };
  });
}

/** OSRM's /route/v1: every request gets the drive from Gedung Sate to Jalan Braga. */
export function startFakeOsrm(): Promise<FakeUpstream & { behaviour: Behaviour }> {
  let fake: FakeUpstream;
  const started = startFake((url) => {
    if (!url.pathname.startsWith('/route/v1/'))
      return { status: 400, body: { code: 'InvalidUrl', message: 'URL string malformed' } };
    if (fake.behaviour === 'no-route')
      return { status: 400, body: { code: 'NoRoute', message: 'Impossible route between points' } };
    return { status: 200, body: bandungRouteAnswer() };
  });
  return started.then((value) => (fake = value));
}
