import type { IncomingMessage } from 'node:http';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import { createServer as createTcpServer, type Server as TcpServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { serviceBaseUrl } from '../config';
import { AppFailure, Fix, ParseError } from '../domain';
import { JalvioApi, sessionEndWaitMs } from './jalvio-api';
import { Place } from './records';
import { xhrUpload } from './upload';
import {
  loopbackCertificate,
  startLoopbackHttps,
  trustingFetch,
  type Handler,
  type LoopbackHttps,
} from '../testing/loopback-https';
import { MemoryStore } from '../testing/memory-store';
import { serviceTexts } from './texts';

const { notConfigured: notConfiguredMessage, offline: offlineMessage } = serviceTexts;

let server: LoopbackHttps;

beforeAll(async () => {
  server = await startLoopbackHttps();
});

afterAll(async () => {
  await server.close();
});

afterEach(() => {
  vi.useRealTimers();
  server.seen.length = 0;
});

function reply(status: number, contentType: string | null, body: string | Buffer = ''): Handler {
  return (_request, response) => {
    response.writeHead(status, contentType ? { 'Content-Type': contentType } : {});
    response.end(body);
  };
}

const json = 'application/json';
const storedUser = '{"id":"u1","name":"Rina","email":"rina@contoh.id","extra":[1,2]}';

function signedIn(): { api: JalvioApi; store: MemoryStore } {
  const store = new MemoryStore({ session: 'tok-1', user: storedUser });
  const api = new JalvioApi({ baseUrl: server.origin, store, fetch: server.fetch });
  api.token = 'tok-1';
  api.user = JSON.parse(storedUser);
  return { api, store };
}

async function failureOf(promise: Promise<unknown>): Promise<AppFailure> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AppFailure);
  return error as AppFailure;
}

describe('failure mapping', () => {
  test.each([
    {
      name: '500 with an HTML page',
      handler: reply(500, 'text/html', '<h1>Oops</h1>'),
      code: 'offline',
      message: offlineMessage,
      cleared: false,
    },
    {
      name: '500 with a text body',
      handler: reply(500, 'text/plain', 'internal error'),
      code: 'offline',
      message: offlineMessage,
      cleared: false,
    },
    {
      name: '401 with a message and no code',
      handler: reply(401, json, '{"message":"Sesi berakhir."}'),
      code: 'server',
      message: 'Sesi berakhir.',
      cleared: true,
    },
    {
      name: '401 without a body',
      handler: reply(401, null),
      code: 'offline',
      message: offlineMessage,
      cleared: true,
    },
    {
      name: '401 with an empty JSON body',
      handler: reply(401, json),
      code: 'offline',
      message: offlineMessage,
      cleared: true,
    },
    {
      name: 'error body with its own code',
      handler: reply(400, json, '{"message":"Kode teman tidak dikenal.","code":"unknown_friend"}'),
      code: 'unknown_friend',
      message: 'Kode teman tidak dikenal.',
      cleared: false,
    },
    {
      name: 'error body with a +json type',
      handler: reply(
        409,
        'application/problem+json; charset=utf-8',
        '{"message":"Sudah berteman.","code":"exists"}',
      ),
      code: 'exists',
      message: 'Sudah berteman.',
      cleared: false,
    },
    {
      name: 'error body with a null code',
      handler: reply(503, json, '{"message":"Sedang perawatan.","code":null}'),
      code: 'server',
      message: 'Sedang perawatan.',
      cleared: false,
    },
    {
      name: 'error body whose code is a number',
      handler: reply(422, json, '{"message":"Data salah.","code":7}'),
      code: 'server',
      message: 'Data salah.',
      cleared: false,
    },
    {
      name: 'error body whose message is a number',
      handler: reply(400, json, '{"message":42,"code":"x"}'),
      code: 'offline',
      message: offlineMessage,
      cleared: false,
    },
    {
      name: 'error body that is a JSON list',
      handler: reply(400, json, '[{"message":"x"}]'),
      code: 'offline',
      message: offlineMessage,
      cleared: false,
    },
    {
      name: 'JSON error text sent as plain text',
      handler: reply(400, 'text/plain', '{"message":"x"}'),
      code: 'offline',
      message: offlineMessage,
      cleared: false,
    },
    {
      name: 'malformed JSON on an error',
      handler: reply(500, json, '{"message":'),
      code: 'offline',
      message: offlineMessage,
      cleared: false,
    },
    {
      name: 'malformed JSON on a success',
      handler: reply(200, json, '{"places":['),
      code: 'offline',
      message: offlineMessage,
      cleared: false,
    },
    {
      name: 'redirect status not followed to success',
      handler: reply(304, null),
      code: 'offline',
      message: offlineMessage,
      cleared: false,
    },
  ])('$name', async ({ handler, code, message, cleared }) => {
    server.handle(handler);
    const { api, store } = signedIn();
    const failure = await failureOf(api.request('GET', '/v1/friends'));
    expect([failure.code, failure.message]).toEqual([code, message]);
    expect(api.token === null && api.user === null).toBe(cleared);
    expect(store.values.size).toBe(cleared ? 0 : 2);
  });

  test('connection refused gives the offline failure', async () => {
    const closed = createTcpServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const api = new JalvioApi({
      baseUrl: `https://127.0.0.1:${port}`,
      store: new MemoryStore(),
      fetch: server.fetch,
    });
    expect((await failureOf(api.request('GET', '/v1/friends'))).code).toBe('offline');
  });

  test('a certificate the client does not trust gives the offline failure', async () => {
    const api = new JalvioApi({ baseUrl: server.origin, store: new MemoryStore() });
    expect((await failureOf(api.request('GET', '/v1/friends'))).code).toBe('offline');
  });

  test.each(['http://127.0.0.1:1', '', 'ftp://x'])(
    'base URL %j is not configured and sends nothing',
    async (baseUrl) => {
      const fetch = vi.fn();
      const api = new JalvioApi({ baseUrl, store: new MemoryStore(), fetch });
      expect(api.configured).toBe(false);
      const failure = await failureOf(api.request('GET', '/v1/friends'));
      expect([failure.code, failure.message]).toEqual(['not_configured', notConfiguredMessage]);
      expect(fetch).not.toHaveBeenCalled();
    },
  );

  test('only an https:// origin counts as configured; the build setting is the default', () => {
    expect(new JalvioApi({ baseUrl: 'https://jalvio.example', store: new MemoryStore() }).configured).toBe(
      true,
    );
    expect(new JalvioApi({ store: new MemoryStore() }).baseUrl).toBe(serviceBaseUrl);
  });

  test('a path outside /v1/ is refused before anything is sent', async () => {
    const { api } = signedIn();
    await expect(api.request('GET', '@evil.example/v1/x')).rejects.toThrow(/\/v1\//);
    expect(server.seen).toHaveLength(0);
  });
});

describe('timeouts', () => {
  /** Resolves once the server has the request; the answer is never sent. */
  function hang(): Promise<void> {
    return new Promise((resolve) => server.handle(() => resolve()));
  }

  async function pendingAfter(promise: Promise<unknown>, ms: number): Promise<boolean> {
    let settled = false;
    promise.then(
      () => (settled = true),
      () => (settled = true),
    );
    await vi.advanceTimersByTimeAsync(ms);
    return !settled;
  }

  test('an answer that does not start is cut after connect plus receive time', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const arrived = hang();
    const { api } = signedIn();
    const result = api.request('GET', '/v1/friends');
    await arrived;
    expect(await pendingAfter(result, 22_999)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect((await failureOf(result)).code).toBe('offline');
  });

  test('a connection whose TLS handshake never completes gives the offline failure', async () => {
    const sockets: Socket[] = [];
    let connected!: () => void;
    const accepted = new Promise<void>((resolve) => (connected = resolve));
    const silent: TcpServer = createTcpServer((socket) => {
      sockets.push(socket);
      connected();
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as AddressInfo;
    const client = trustingFetch((await loopbackCertificate()).cert);
    try {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const api = new JalvioApi({
        baseUrl: `https://127.0.0.1:${port}`,
        store: new MemoryStore(),
        fetch: client.fetch,
      });
      const result = api.request('GET', '/v1/friends');
      await accepted;
      expect(await pendingAfter(result, 22_999)).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect((await failureOf(result)).code).toBe('offline');
    } finally {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
      await client.agent.destroy();
    }
  });

  test('a body that stalls for the receive time gives the offline failure', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let headSent!: () => void;
    const head = new Promise<void>((resolve) => (headSent = resolve));
    server.handle((_request, response) => {
      response.writeHead(200, { 'Content-Type': json });
      response.write('{"friends":');
      headSent();
    });
    let onResponse!: () => void;
    const responded = new Promise<void>((resolve) => (onResponse = resolve));
    const api = new JalvioApi({
      baseUrl: server.origin,
      store: new MemoryStore(),
      fetch: async (url, init) => {
        const response = await server.fetch(url, init);
        onResponse();
        return response;
      },
    });
    const result = api.request('GET', '/v1/friends');
    await head;
    await responded;
    // Let the first chunk land so the stall timer is the only one left running.
    await new Promise((resolve) => setImmediate(resolve));
    expect(await pendingAfter(result, 14_999)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect((await failureOf(result)).code).toBe('offline');
  });
});

describe('uploads', () => {
  /** An HTTPS server that reads a request body only as far as the test lets it, and then answers. */
  async function slowReader() {
    const { key, cert } = await loopbackCertificate();
    let incoming: IncomingMessage | null = null;
    let arrived!: () => void;
    const requestIn = new Promise<void>((resolve) => (arrived = resolve));
    let bodyRead = 0;
    const server: HttpsServer = createHttpsServer({ key, cert }, (request, response) => {
      incoming = request;
      request.pause();
      request.on('data', (chunk: Buffer) => (bodyRead += chunk.byteLength));
      request.on('end', () => {
        response.writeHead(200, { 'Content-Type': json });
        response.end(JSON.stringify({ read: bodyRead }));
      });
      arrived();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const client = trustingFetch(cert);
    return {
      origin: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
      fetch: client.fetch,
      requestIn,
      /** Reads on until `enough` holds; a paused request reads nothing. */
      async readUntil(enough: () => boolean, wake: { next: (() => void) | null }) {
        incoming!.resume();
        while (!enough()) await new Promise<void>((resolve) => (wake.next = resolve));
        incoming!.pause();
      },
      readAll: () => incoming!.resume(),
      async close() {
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
        await client.agent.destroy();
      },
    };
  }

  // 8 MB: far more than the connection buffers hold, so the upload goes at the pace the server reads.
  const backup = { points: 'x'.repeat(8_000_000) };

  test('a body that goes out slowly for minutes is not cut, and the answer is awaited from its end', async () => {
    const reader = await slowReader();
    try {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const wake: { next: (() => void) | null } = { next: null };
      let reports = 0;
      let sent = 0;
      let total = 0;
      const api = new JalvioApi({ baseUrl: reader.origin, store: new MemoryStore(), fetch: reader.fetch });
      const result = api.request('PUT', '/v1/backups/t1', backup, {
        onUpload: (bytes, of) => {
          reports++;
          [sent, total] = [bytes, of];
          wake.next?.();
        },
      });
      await reader.requestIn;
      // Each step the server reads until the client hands over more, then 5 s pass: well past 8 + 15 s.
      let steps = 0;
      while (sent < total || total === 0) {
        const before = reports;
        await reader.readUntil(() => reports > before, wake);
        await vi.advanceTimersByTimeAsync(5000);
        steps++;
      }
      expect(steps * 5000).toBeGreaterThan(23_000);
      await vi.advanceTimersByTimeAsync(14_000);
      reader.readAll();
      expect(await result).toEqual({ read: total });
    } finally {
      await reader.close();
    }
  });

  test('an upload that stalls fails offline after the receive time without a byte going out', async () => {
    const reader = await slowReader();
    try {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      let reports = 0;
      const api = new JalvioApi({ baseUrl: reader.origin, store: new MemoryStore(), fetch: reader.fetch });
      const result = api.request('PUT', '/v1/backups/t1', backup, { onUpload: () => reports++ });
      await reader.requestIn;
      // The server reads nothing; wait until the connection's buffers are full and the client stops.
      for (let quiet = 0; quiet < 20;) {
        const before = reports;
        await new Promise((resolve) => setImmediate(resolve));
        quiet = reports === before ? quiet + 1 : 0;
      }
      let settled = false;
      result.catch(() => undefined).finally(() => (settled = true));
      await vi.advanceTimersByTimeAsync(14_999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await failureOf(result)).toEqual(new AppFailure(offlineMessage, 'offline'));
    } finally {
      await reader.close();
    }
  });

  test('the web sends a large body by XMLHttpRequest and reads its answer', async () => {
    const listeners: Record<string, () => void> = {};
    const sent: { method: string; url: string; headers: [string, string][]; bytes: number }[] = [];
    const fake = {
      upload: {} as Record<string, (event: { loaded: number }) => void>,
      readyState: 0,
      status: 0,
      response: null as ArrayBuffer | null,
      responseType: '',
      open(method: string, url: string) {
        sent.push({ method, url, headers: [], bytes: 0 });
      },
      setRequestHeader(name: string, value: string) {
        sent[0]!.headers.push([name, value]);
      },
      getAllResponseHeaders: () => 'content-type: application/json\r\n',
      abort() {},
      send(body: ArrayBuffer) {
        sent[0]!.bytes = body.byteLength;
        queueMicrotask(() => {
          fake.upload.onprogress?.({ loaded: body.byteLength / 2 });
          fake.upload.onprogress?.({ loaded: body.byteLength });
          fake.upload.onload?.({ loaded: body.byteLength });
          fake.readyState = 2;
          listeners.onreadystatechange?.();
          fake.status = 201;
          fake.response = new TextEncoder().encode('{"ok":true}').buffer as ArrayBuffer;
          listeners.onload?.();
        });
      },
    };
    const xhr = new Proxy(fake, {
      set(target, name, value) {
        if (typeof name === 'string' && name.startsWith('on')) listeners[name] = value as () => void;
        else (target as Record<string | symbol, unknown>)[name] = value;
        return true;
      },
    });
    const progress: number[] = [];
    const api = new JalvioApi({
      baseUrl: 'https://jalvio.test',
      store: new MemoryStore(),
      upload: xhrUpload(() => xhr as unknown as XMLHttpRequest),
    });
    api.token = 'tok-1';
    const answer = await api.request(
      'PUT',
      '/v1/backups/t1',
      { points: 'x'.repeat(100_001) },
      {
        onUpload: (bytes) => progress.push(bytes),
      },
    );
    expect(answer).toEqual({ ok: true });
    expect(sent).toEqual([
      {
        method: 'PUT',
        url: 'https://jalvio.test/v1/backups/t1',
        headers: [
          ['Authorization', 'Bearer tok-1'],
          ['Content-Type', 'application/json'],
        ],
        bytes: 100_014,
      },
    ]);
    expect(progress).toEqual([50_007, 100_014]);
  });
});

describe('responses', () => {
  test.each([
    { name: 'application/json', type: 'application/json', body: '{"a":1}', data: { a: 1 } },
    {
      name: 'JSON with a charset',
      type: 'application/json; charset=utf-8',
      body: '{"a":"é"}',
      data: { a: 'é' },
    },
    { name: 'text/json', type: 'text/json', body: '[1,2]', data: [1, 2] },
    { name: 'a +json subtype', type: 'application/vnd.jalvio.v1+json', body: 'true', data: true },
    { name: 'an empty JSON body', type: 'application/json', body: '', data: null },
    { name: 'plain text', type: 'text/plain', body: '{"a":1}', data: '{"a":1}' },
    { name: 'no content type', type: null, body: 'ok', data: 'ok' },
    { name: 'an empty text body', type: 'text/plain', body: '', data: '' },
    {
      name: 'malformed UTF-8 in text',
      type: 'text/plain',
      body: Buffer.from([0x4f, 0x4b, 0xff, 0x21]),
      data: 'OK\uFFFD!',
    },
  ])('$name', async ({ type, body, data }) => {
    server.handle(reply(200, type, body));
    const { api } = signedIn();
    expect(await api.request('GET', '/v1/friends')).toEqual(data);
  });

  test('any 2xx status is success', async () => {
    server.handle(reply(204, null));
    const { api } = signedIn();
    expect(await api.request('DELETE', '/v1/friends/u2')).toBe('');
  });
});

describe('request headers and body', () => {
  test('signed out: no Authorization header at all, no body, no content type', async () => {
    server.handle(reply(200, json, '{}'));
    const api = new JalvioApi({ baseUrl: server.origin, store: new MemoryStore(), fetch: server.fetch });
    await api.request('GET', '/v1/friends');
    const [seen] = server.seen;
    expect(seen?.headers).not.toHaveProperty('authorization');
    expect(seen?.headers).not.toHaveProperty('content-type');
    expect(seen?.body.byteLength).toBe(0);
  });

  test('signed in: the bearer token in the header and nowhere in the URL', async () => {
    server.handle(reply(200, json, '{"places":[]}'));
    const { api } = signedIn();
    await api.search('tok-1 test', null, null);
    const [seen] = server.seen;
    expect(seen?.headers.authorization).toBe('Bearer tok-1');
    expect(seen?.url).toBe('/v1/search?q=tok-1+test&google=false');
  });

  test('a body goes as UTF-8 JSON with its content type and byte length', async () => {
    server.handle(reply(200, json, '{}'));
    const { api } = signedIn();
    await api.request('POST', '/v1/friends', { code: 'ĀB 12' });
    const [seen] = server.seen;
    expect(seen?.method).toBe('POST');
    expect(seen?.headers['content-type']).toBe('application/json');
    expect(seen?.headers['content-length']).toBe(String(Buffer.byteLength('{"code":"ĀB 12"}')));
    expect(seen?.body.toString('utf8')).toBe('{"code":"ĀB 12"}');
  });

  test('a 401 clears the session only for requests sent after it', async () => {
    const { api } = signedIn();
    server.handle(reply(401, json, '{"message":"Sesi berakhir."}'));
    await expect(api.request('GET', '/v1/friends')).rejects.toThrow('Sesi berakhir.');
    server.handle(reply(200, json, '{}'));
    await api.request('GET', '/v1/presence');
    expect(server.seen.map((seen) => seen.headers.authorization)).toEqual(['Bearer tok-1', undefined]);
  });
});

describe('search', () => {
  const fix = (lat: number, lng: number) => new Fix(lat, lng, 0, 5, 0, 1_700_000_000_000);

  test.each([
    {
      name: 'words without a fix',
      query: 'Jalan Braga',
      near: null,
      provider: null,
      url: '/v1/search?q=Jalan+Braga&google=false',
    },
    {
      name: 'provider and fix',
      query: 'Braga',
      near: fix(-6.9175, 107.6191),
      provider: 'osm',
      url: '/v1/search?q=Braga&google=false&provider=osm&lat=-6.9175&lng=107.6191',
    },
    {
      name: 'integral coordinates keep .0',
      query: 'abc',
      near: fix(-7, 107),
      provider: null,
      url: '/v1/search?q=abc&google=false&lat=-7.0&lng=107.0',
    },
    {
      name: 'tiny coordinates in exponent form',
      query: 'abc',
      near: fix(5e-7, -0.000001),
      provider: null,
      url: '/v1/search?q=abc&google=false&lat=5e-7&lng=-0.000001',
    },
    {
      name: 'an empty provider is the key alone',
      query: 'abc',
      near: null,
      provider: '',
      url: '/v1/search?q=abc&google=false&provider',
    },
    {
      name: 'reserved and non-ASCII bytes',
      query: 'Café & Co/~ü+',
      near: null,
      provider: null,
      url: '/v1/search?q=Caf%C3%A9+%26+Co%2F~%C3%BC%2B&google=false',
    },
  ])('$name', async ({ query, near, provider, url }) => {
    server.handle(reply(200, json, '{"places":[]}'));
    const { api } = signedIn();
    await api.search(query, near, provider);
    expect(server.seen[0]?.url).toBe(url);
    expect(server.seen[0]?.method).toBe('GET');
  });

  test('places keep their order and their defaults', async () => {
    server.handle(
      reply(
        200,
        json,
        '{"places":[{"name":"Braga","address":"Bandung","lat":-6.91,"lng":107.6,"provider":"google"},{}]}',
      ),
    );
    const { api } = signedIn();
    expect(await api.search('Braga')).toEqual([
      new Place('Braga', 'Bandung', 'google', { lat: -6.91, lng: 107.6 }),
      new Place('Tujuan', '', 'osm', { lat: 0, lng: 0 }),
    ]);
  });

  test.each([
    { name: 'no places', body: '{}' },
    { name: 'places not a list', body: '{"places":{}}' },
    { name: 'a place that is not an object', body: '{"places":[{"name":"a"},"b"]}' },
    { name: 'a place whose name is a number', body: '{"places":[{"name":1}]}' },
    { name: 'a response that is a list', body: '[]' },
  ])('$name fails with a parse error', async ({ body }) => {
    server.handle(reply(200, json, body));
    const { api } = signedIn();
    const error = await api.search('abc').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ParseError);
    expect(error).not.toBeInstanceOf(AppFailure);
  });

  test('a text response fails with a parse error', async () => {
    server.handle(reply(200, 'text/html', '<html></html>'));
    const { api } = signedIn();
    await expect(api.search('abc')).rejects.toBeInstanceOf(ParseError);
  });
});

describe('route', () => {
  const routeJson =
    '{"provider":"osrm","attribution":null,"points":[[-6.9,107.6],[-6.91,107.61]],"distance":1234,"seconds":99.5}';

  test('body keys in order, reals with a point, the place exactly as found', async () => {
    server.handle(reply(200, json, routeJson));
    const { api } = signedIn();
    const to = new Place('Gedung Sate', 'Jl. Diponegoro', 'google', { lat: -6.9025, lng: 107 });
    const plan = await api.route(new Fix(-6.9175, 107.6191, 3, 4, 90, 1), to, 'mobil');
    const [seen] = server.seen;
    expect([seen?.method, seen?.url]).toEqual(['POST', '/v1/route']);
    expect(seen?.body.toString('utf8')).toBe(
      '{"from":{"lat":-6.9175,"lng":107.6191},' +
        '"to":{"name":"Gedung Sate","address":"Jl. Diponegoro","lat":-6.9025,"lng":107.0,"provider":"google"},' +
        '"mode":"mobil","google":false}',
    );
    expect(plan.points).toEqual([
      { lat: -6.9, lng: 107.6 },
      { lat: -6.91, lng: 107.61 },
    ]);
    expect([plan.steps, plan.distance, plan.seconds]).toEqual([[], 1234, 99.5]);
  });

  test('a switch_provider refusal arrives as that code', async () => {
    server.handle(reply(502, json, '{"message":"Coba penyedia lain.","code":"switch_provider"}'));
    const { api } = signedIn();
    const failure = await failureOf(
      api.route({ lat: 1, lng: 2 }, new Place('a', '', 'google', { lat: 3, lng: 4 }), 'motor'),
    );
    expect(failure.code).toBe('switch_provider');
  });

  test('a response that is not an object fails with a parse error', async () => {
    server.handle(reply(200, json, '[]'));
    const { api } = signedIn();
    await expect(
      api.route({ lat: 1, lng: 2 }, new Place('a', '', 'osm', { lat: 3, lng: 4 }), 'motor'),
    ).rejects.toBeInstanceOf(ParseError);
  });
});

describe('session', () => {
  const signInAnswer =
    '{"token":"tok-new","user":{"id":"u9","name":"Budi","email":"budi@contoh.id","plan":{"tier":1}}}';

  function signedOut(store = new MemoryStore()): { api: JalvioApi; store: MemoryStore } {
    return { api: new JalvioApi({ baseUrl: server.origin, store, fetch: server.fetch }), store };
  }

  test('sign-in sends email and password only, and stores the session', async () => {
    server.handle(reply(200, json, signInAnswer));
    const { api, store } = signedOut();
    await api.authenticate('budi@contoh.id', ' rahasia ');
    expect([server.seen[0]?.url, server.seen[0]?.body.toString()]).toEqual([
      '/v1/login',
      '{"email":"budi@contoh.id","password":" rahasia "}',
    ]);
    expect(api.token).toBe('tok-new');
    expect(api.user).toEqual({ id: 'u9', name: 'Budi', email: 'budi@contoh.id', plan: { tier: 1 } });
    expect(store.values.get('session')).toBe('tok-new');
    expect(JSON.parse(store.values.get('user') ?? '')).toEqual(api.user);
  });

  test('registration adds the name last', async () => {
    server.handle(reply(201, json, signInAnswer));
    const { api } = signedOut();
    await api.authenticate('budi@contoh.id', 'pw', 'Budi');
    expect([server.seen[0]?.url, server.seen[0]?.body.toString()]).toEqual([
      '/v1/register',
      '{"email":"budi@contoh.id","password":"pw","name":"Budi"}',
    ]);
  });

  test('a sign-in answer without a token deletes the stored session and stays signed out', async () => {
    server.handle(reply(200, json, '{"user":{"id":"u9"}}'));
    const { api, store } = signedOut(new MemoryStore({ session: 'old' }));
    await api.authenticate('a@b.id', 'pw');
    expect(api.token).toBeNull();
    expect(store.values.has('session')).toBe(false);
    expect(store.values.get('user')).toBe('{"id":"u9"}');
  });

  test.each([
    { name: 'user missing', body: '{"token":"t"}' },
    { name: 'user a list', body: '{"token":"t","user":[]}' },
    { name: 'token a number', body: '{"token":5,"user":{}}' },
    { name: 'answer not an object', body: '"ok"' },
  ])('a sign-in answer with $name fails with a parse error and changes nothing', async ({ body }) => {
    server.handle(reply(200, json, body));
    const { api, store } = signedIn();
    const error = await api.authenticate('a@b.id', 'pw').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ParseError);
    expect(error).not.toBeInstanceOf(AppFailure);
    expect([api.token, store.values.get('session'), store.values.get('user')]).toEqual([
      'tok-1',
      'tok-1',
      storedUser,
    ]);
  });

  test('a refused sign-in changes nothing', async () => {
    server.handle(reply(400, json, '{"message":"Email atau kata sandi salah.","code":"bad_login"}'));
    const { api, store } = signedIn();
    expect((await failureOf(api.authenticate('a@b.id', 'pw'))).code).toBe('bad_login');
    expect([api.token, store.values.size]).toEqual(['tok-1', 2]);
  });

  test('a failing store write fails the sign-in with that error and leaves it signed out', async () => {
    server.handle(reply(200, json, signInAnswer));
    const { api, store } = signedOut();
    store.fail = new Error('disk penuh');
    await expect(api.authenticate('a@b.id', 'pw')).rejects.toThrow('disk penuh');
    expect([api.token, api.user]).toEqual([null, null]);
  });

  test('the session shows as signed in only once it is stored', async () => {
    server.handle(reply(200, json, signInAnswer));
    const store = new MemoryStore();
    let stored = () => {};
    const held = new Promise<void>((resolve) => (stored = resolve));
    let writing = false;
    const write = store.write.bind(store);
    store.write = async (key, value) => {
      writing = true;
      await held;
      await write(key, value);
    };
    const { api } = signedOut(store);
    const signingIn = api.authenticate('a@b.id', 'pw');
    await vi.waitFor(() => expect(writing).toBe(true));
    expect([api.token, api.user]).toEqual([null, null]);
    stored();
    await signingIn;
    expect([api.token, store.values.get('session')]).toEqual(['tok-new', 'tok-new']);
  });

  test('restore with nothing stored leaves both fields empty', async () => {
    const { api } = signedOut();
    await api.restore();
    expect([api.token, api.user]).toEqual([null, null]);
    expect(server.seen).toHaveLength(0);
  });

  test('restore reads token and user without calling the service', async () => {
    const { api } = signedOut(new MemoryStore({ session: 'tok-1', user: storedUser }));
    await api.restore();
    expect([api.token, api.user]).toEqual(['tok-1', JSON.parse(storedUser)]);
    expect(server.seen).toHaveLength(0);
  });

  test.each(['{"id":', '[1]', '"text"'])(
    'restore with a corrupt stored user %j fails and wipes nothing',
    async (corrupt) => {
      const { api, store } = signedOut(new MemoryStore({ session: 'tok-1', user: corrupt }));
      await expect(api.restore()).rejects.toBeInstanceOf(ParseError);
      expect(api.token).toBe('tok-1');
      expect(api.user).toBeNull();
      expect([store.values.get('session'), store.values.get('user')]).toEqual(['tok-1', corrupt]);
    },
  );

  test('restore with an unreadable store fails, stays signed out and keeps working', async () => {
    const store = new MemoryStore({ session: 'tok-1' });
    store.fail = new Error('tidak dapat dibuka');
    const { api } = signedOut(store);
    await expect(api.restore()).rejects.toThrow('tidak dapat dibuka');
    expect(api.token).toBeNull();
    server.handle(reply(200, json, '{"places":[]}'));
    expect(await api.search('abc')).toEqual([]);
    expect(server.seen[0]?.headers).not.toHaveProperty('authorization');
    expect(store.values.get('session')).toBe('tok-1');
  });

  test('logout posts without a body and clears the session', async () => {
    server.handle(reply(200, json, '{"ok":true}'));
    const { api, store } = signedIn();
    const loggingOut = api.logout();
    // No other request goes out with the token the service is ending.
    expect(api.token).toBeNull();
    await loggingOut;
    expect([server.seen[0]?.method, server.seen[0]?.url, server.seen[0]?.body.byteLength]).toEqual([
      'POST',
      '/v1/logout',
      0,
    ]);
    expect(server.seen[0]?.headers.authorization).toBe('Bearer tok-1');
    expect([api.token, api.user, store.values.size]).toEqual([null, null, 0]);
  });

  test('logout while offline clears the session and reports offline', async () => {
    const { store } = signedIn();
    const api = new JalvioApi({ baseUrl: 'https://127.0.0.1:1', store, fetch: server.fetch });
    api.token = 'tok-1';
    expect((await failureOf(api.logout())).code).toBe('offline');
    expect([api.token, store.values.size]).toEqual([null, 0]);
  });

  test('account deletion sends the token with the deletion alone, then clears the session', async () => {
    server.handle(reply(200, json, '{"ok":true}'));
    const { api, store } = signedIn();
    const deleting = api.deleteAccount();
    // A refresh started meanwhile would reach the service after the account is gone and be refused.
    expect(api.token).toBeNull();
    await deleting;
    expect(server.seen.map((seen) => [seen.method, seen.url, seen.headers.authorization])).toEqual([
      ['DELETE', '/v1/account', 'Bearer tok-1'],
    ]);
    expect([api.token, api.user, store.values.size]).toEqual([null, null, 0]);
  });

  describe.each([
    { end: 'logout' as const, sent: 'POST /v1/logout' },
    { end: 'deleteAccount' as const, sent: 'DELETE /v1/account' },
  ])('$end and requests already on their way with the token', ({ end, sent: ending }) => {
    /** A transport whose answers the test gives, one by one. */
    function heldAnswers() {
      const sent: string[] = [];
      const answers: ((response: Response) => void)[] = [];
      const { store } = signedIn();
      const api = new JalvioApi({
        baseUrl: server.origin,
        store,
        fetch: (url, init) => {
          sent.push(`${init?.method} ${new URL(url).pathname}`);
          return new Promise<Response>((resolve) => answers.push(resolve));
        },
      });
      api.token = 'tok-1';
      const answer = (i: number) => answers[i]?.(new Response('{}', { headers: { 'content-type': json } }));
      return { api, sent, answer };
    }
    const turns = async (n: number) => {
      for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
    };

    test('it goes once they are answered, so none of them meets an ended session', async () => {
      const { api, sent, answer } = heldAnswers();
      const refresh = api.request('GET', '/v1/presence');
      const ended = api[end]();
      await turns(5);
      expect(sent).toEqual(['GET /v1/presence']);
      answer(0);
      await refresh;
      await vi.waitFor(() => expect(sent).toEqual(['GET /v1/presence', ending]));
      answer(1);
      await ended;
      expect(api.token).toBeNull();
    });

    test(`an answer that does not come holds it for ${sessionEndWaitMs} ms at most`, async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { api, sent, answer } = heldAnswers();
      void api.request('GET', '/v1/presence');
      const ended = api[end]();
      await vi.advanceTimersByTimeAsync(sessionEndWaitMs - 1);
      expect(sent).toEqual(['GET /v1/presence']);
      await vi.advanceTimersByTimeAsync(1);
      expect(sent).toEqual(['GET /v1/presence', ending]);
      answer(1);
      await ended;
    });
  });

  test.each([
    { name: 'a service fault keeps the session', status: 500, token: 'tok-1', stored: 2 },
    { name: 'a refused session is cleared', status: 401, token: null, stored: 0 },
  ])('account deletion failing: $name', async ({ status, token, stored }) => {
    server.handle(reply(status, json, '{"code":"x","message":"Gagal."}'));
    const { api, store } = signedIn();
    await expect(api.deleteAccount()).rejects.toThrow('Gagal.');
    expect([api.token, store.values.size]).toEqual([token, stored]);
  });

  test('account deletion failing keeps the session though a request without the token was refused meanwhile', async () => {
    let answerDeletion = () => undefined as void;
    server.handle((request, response) => {
      const fail = reply(request.method === 'DELETE' ? 500 : 401, json, '{"code":"x","message":"Gagal."}');
      if (request.method === 'DELETE') answerDeletion = () => fail(request, response);
      else fail(request, response);
    });
    const { api, store } = signedIn();
    const deleting = api.deleteAccount();
    await expect(api.request('GET', '/v1/friends')).rejects.toThrow('Gagal.');
    await vi.waitFor(() => expect(server.seen.map((seen) => seen.method)).toContain('DELETE'));
    answerDeletion();
    await expect(deleting).rejects.toThrow('Gagal.');
    expect([api.token, store.values.size]).toEqual(['tok-1', 2]);
  });
});
