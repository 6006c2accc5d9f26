/*
 * Exercises the update client from both sides: fetching the release manifest over a faked `fetch`,
 * and asking the platform channel for the installed app. The manifest tests vary the service
 * address, the answer and its body, and check which kind of error comes out. The timeout tests run
 * on fake timers with a server that the test drives step by step. The channel tests share one
 * registered handler name, so the handler is removed after each of them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ParseError } from '../../domain';
import {
  MissingHandlerError,
  PlatformError,
  setMethodHandler,
  type ChannelValue,
} from '../../platform/channel';
import { appInfoChannelName } from '../../platform/app-info/app-info-source';
import { UpdateFormatError } from './app-release';
import { InstalledApp } from './installed-app';
import { UpdateClient, UpdateTransportError, maxManifestChars } from './update-client';
import { serviceTexts } from '../texts';
import { failureOf, testDigest, testInstalledApp, testReleaseJson } from '../../testing/release-fixtures';

const notConfigured = serviceTexts.updatesNotConfigured;

const digest = testDigest;
const installed = testInstalledApp;
const manifest = testReleaseJson;

type Fetch = typeof fetch;

/**
 * The clock is fixed by default so that the "check" parameter is predictable. No channel is
 * passed, since `latest` does not use one.
 */
function clientWith(fetchImpl: Fetch, baseUrl = 'https://jalvio.example', now = () => 1_700_000_000_000) {
  return new UpdateClient({ fetch: fetchImpl, baseUrl, now });
}

/**
 * Takes a factory because a response body can be read only once; a test that calls `latest` twice
 * needs a new `Response` for each call.
 */
const answering = (response: () => Response) => vi.fn<Fetch>(async () => response());

describe('UpdateClient.latest', () => {
  test('asks for the manifest with a fresh "check", no cache and no redirects', async () => {
    let now = 1_700_000_000_000;
    const fetchImpl = answering(() => new Response(manifest));
    // The path and query here must not survive: the manifest path is absolute, so it replaces
    // "/api/", and the client clears the search before setting "check".
    const client = clientWith(fetchImpl, 'https://jalvio.example/api/?x=1', () => now);
    await client.latest(installed);
    // The client reads the clock on every call, so one millisecond is enough to give the second
    // request another address.
    now += 1;
    await client.latest(installed);

    const [[first, init], [second]] = fetchImpl.mock.calls as [[string, RequestInit], [string]];
    expect(first).toBe('https://jalvio.example/installer/release.json?check=1700000000000');
    expect(second).toBe('https://jalvio.example/installer/release.json?check=1700000000001');
    expect(init).toMatchObject({
      method: 'GET',
      headers: { 'Cache-Control': 'no-cache' },
      redirect: 'manual',
    });
    expect(init.signal).toBeInstanceOf(AbortSignal);
  });

  test('gives the validated release', async () => {
    const release = await clientWith(answering(() => new Response(manifest))).latest(installed);
    expect(release).toMatchObject({
      versionCode: 13,
      url: `https://jalvio.example/installer/a.apk?v=${'c'.repeat(64)}`,
    });
  });

  test.each([
    '',
    'http://jalvio.example',
    'https://rider:pw@jalvio.example',
    'https://rider@jalvio.example',
    'jalvio',
  ])('a service address %j is not configured, and nothing is fetched', async (baseUrl) => {
    // "jalvio" has no scheme, so `new URL` throws. The http address and the two with user info do
    // parse, but are refused afterwards. All of this happens before the request, hence the check
    // that `fetch` was not called.
    const fetchImpl = answering(() => new Response(manifest));
    const error = await failureOf(clientWith(fetchImpl, baseUrl).latest(installed));
    expect(error).toEqual(new UpdateFormatError(notConfigured));
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  test.each<[string, () => Response]>([
    ['status 500', () => new Response('{}', { status: 500 })],
    ['status 404', () => new Response(null, { status: 404 })],
    ['a redirect answered as such', () => new Response(null, { status: 302, headers: { Location: '/x' } })],
    [
      'a refused redirect in a browser',
      () => ({ type: 'opaqueredirect', status: 0, body: null }) as Response,
    ],
  ])('%s is a transport failure', async (_, response) => {
    // The browser case is a cast plain object because the `Response` constructor does not accept
    // status 0.
    expect(await failureOf(clientWith(answering(response)).latest(installed))).toBeInstanceOf(
      UpdateTransportError,
    );
  });

  test('a network failure propagates as it is, not as a format failure', async () => {
    // `latest` clears its timer in a `finally` and has no `catch` around the request, so the
    // rejection reaches the caller unchanged.
    const fetchImpl = vi.fn<Fetch>(async () => Promise.reject(new TypeError('fetch failed')));
    expect(await failureOf(clientWith(fetchImpl).latest(installed))).toBeInstanceOf(TypeError);
  });

  test.each<[string, () => Response, string]>([
    ['no body', () => new Response(null, { status: 204 }), ''],
    ['a body one character too long', () => new Response(manifest.padEnd(maxManifestChars + 1)), ''],
    [
      'a body that is not JSON',
      () => new Response('<html>'),
      'Informasi pembaruan bukan JSON yang sah (posisi 0).',
    ],
    ['an empty body', () => new Response(''), 'Informasi pembaruan bukan JSON yang sah (posisi 0).'],
    ['JSON of the wrong shape', () => new Response('[1, 2]'), ''],
    [
      'a version code written 13.0',
      () => new Response(manifest.replace('"version_code":13', '"version_code":13.0')),
      '',
    ],
  ])('%s is a format failure', async (_, response, message) => {
    // The cases fail at different stages: a 204 has no body at all, while an empty string gives a
    // body that the JSON reader rejects at position 0. "13.0" is valid JSON but is read as a
    // `JsonReal`, which the release does not accept as a version code.
    const error = await failureOf(clientWith(answering(response)).latest(installed));
    expect(error).toBeInstanceOf(UpdateFormatError);
    expect((error as Error).message).toBe(message);
  });

  test('a body of exactly the limit is read', async () => {
    // The padding is trailing spaces, which the reader allows after the root value. The client's
    // comparison is strict, so 65536 characters pass and 65537 do not.
    const release = await clientWith(answering(() => new Response(manifest.padEnd(maxManifestChars)))).latest(
      installed,
    );
    expect(release.versionCode).toBe(13);
  });

  test('an endless body is cut off at the limit instead of being read to its end', async () => {
    let pulls = 0;
    const cancel = vi.fn();
    const endless = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulls++;
        controller.enqueue(new TextEncoder().encode(' '.repeat(4096)));
      },
      cancel,
    });
    const error = await failureOf(clientWith(answering(() => new Response(endless))).latest(installed));
    expect(error).toEqual(new UpdateFormatError(''));
    expect(cancel).toHaveBeenCalled();
    // Sixteen chunks of 4096 make exactly 65536 characters, which is still allowed; the
    // seventeenth crosses the limit. The bound of 40 leaves room for chunks the stream pulls
    // ahead.
    expect(pulls).toBeLessThan(40);
  });

  describe('timeouts', () => {
    beforeEach(() => {
      // Must be in place before the client calls `setTimeout`, or the request would run on the
      // real clock.
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    /** A fetch whose answer and body chunks arrive when the test says, and which honours the abort. */
    function slowServer() {
      let respond!: (r: Response) => void;
      let body!: ReadableStreamDefaultController<Uint8Array>;
      let aborted = false;
      const fetchImpl = vi.fn<Fetch>(
        (_, init) =>
          new Promise<Response>((resolve, reject) => {
            // Set only once the client has called `fetch`, so `answer` must not be used before
            // `latest` has been started.
            respond = resolve;
            init!.signal!.addEventListener('abort', () => {
              aborted = true;
              // Before the answer this rejects the request. After it the promise is settled and
              // this has no effect, so the body stream is put into error instead, which makes the
              // pending read fail.
              reject(new DOMException('aborted', 'AbortError'));
              try {
                body?.error(new DOMException('aborted', 'AbortError'));
              } catch {
                // The body may be finished already.
              }
            });
          }),
      );
      // `start` runs inside the constructor, so `body` is set before any of the returned functions
      // can be called.
      const stream = new ReadableStream<Uint8Array>({ start: (c) => void (body = c) });
      return {
        fetchImpl,
        answer: () => respond(new Response(stream)),
        send: (text: string) => body.enqueue(new TextEncoder().encode(text)),
        end: () => body.close(),
        aborted: () => aborted,
      };
    }

    test('no answer within 8 seconds aborts the request', async () => {
      const server = slowServer();
      // Not awaited here, because the request settles only when the test moves the clock.
      const result = failureOf(clientWith(server.fetchImpl).latest(installed));
      // Stops one millisecond short of the limit, so the test fixes the exact moment and not just
      // that an abort happens.
      await vi.advanceTimersByTimeAsync(7999);
      expect(server.aborted()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(server.aborted()).toBe(true);
      expect(await result).toMatchObject({ name: 'AbortError' });
    });

    test('the body gets its own 8 seconds after the answer', async () => {
      const server = slowServer();
      const result = clientWith(server.fetchImpl).latest(installed);
      await vi.advanceTimersByTimeAsync(7000);
      server.answer();
      // 14 seconds have now passed in all, more than one limit of 8. This works only because the
      // client starts a new timer when the answer arrives.
      await vi.advanceTimersByTimeAsync(7000);
      server.send(manifest);
      server.end();
      await expect(result).resolves.toMatchObject({ versionCode: 13 });
      expect(server.aborted()).toBe(false);
    });

    test('a body that stalls is aborted 8 seconds after the answer', async () => {
      const server = slowServer();
      const result = failureOf(clientWith(server.fetchImpl).latest(installed));
      await vi.advanceTimersByTimeAsync(10);
      server.answer();
      await vi.advanceTimersByTimeAsync(10);
      server.send('{"package":');
      // The answer came at 10 ms, so the second timer is due at 8010: 10 + 10 + 7990. The chunk
      // sent at 20 ms does not extend it.
      await vi.advanceTimersByTimeAsync(7990);
      expect(server.aborted()).toBe(true);
      expect(await result).toMatchObject({ name: 'AbortError' });
    });
  });
});

describe('UpdateClient.installed', () => {
  const info = {
    package: 'id.jalvio.app',
    version_name: '1.0.0',
    version_code: 12,
    signing_certificate_sha256: digest.toUpperCase(),
    abis: ['arm64-v8a'],
  };
  // Registers the handler that stands for the native side. A function is called instead of
  // returned, so a case can throw from inside the handler.
  const answer = (value: ChannelValue | (() => never)) =>
    setMethodHandler(appInfoChannelName, (method) => {
      expect(method).toBe('info');
      return typeof value === 'function' ? value() : value;
    });
  // The registration outlives a test; left in place, it would answer in the case that expects no
  // provider.
  afterEach(() => setMethodHandler(appInfoChannelName, null));

  test('null reports no installed app', async () => {
    answer(null);
    expect(await new UpdateClient().installed()).toBeNull();
  });

  test('a map becomes the installed app', async () => {
    answer(info);
    expect(await new UpdateClient().installed()).toEqual(InstalledApp.fromJson(info));
  });

  test.each<[string, () => void, unknown]>([
    ['a malformed answer', () => answer('1.0.0'), ParseError],
    [
      'a platform error',
      () =>
        answer(() => {
          throw new PlatformError('boom');
        }),
      PlatformError,
    ],
    ['no provider at all', () => undefined, MissingHandlerError],
  ])('%s propagates', async (_, setUp, kind) => {
    // The handler has to be registered before the call. The case without a provider registers
    // nothing on purpose.
    setUp();
    expect(await failureOf(new UpdateClient().installed())).toBeInstanceOf(kind);
  });
});
