import { serviceBaseUrl } from '../config';
import {
  AppFailure,
  ParseError,
  expectArray,
  expectObject,
  isJsonObject,
  realText,
  type JsonObject,
  type LatLng,
  type VehicleMode,
} from '../domain';
import { createWebSecureStore, sessionKey, userKey, type SecureStore } from '../platform/secure-store';
import { formQuery } from './form-query';
import {
  defaultTimeouts,
  exchange,
  type FetchFunction,
  type HttpTimeouts,
  type ResponseData,
  type Transport,
} from './http';
import { streamingUpload, xhrUpload, type UploadFunction } from './upload';
import { encodeJson, real, type WireObject } from './json-writer';
import { Place, RoutePlan } from './records';
import { serviceTexts } from './texts';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** How long ending a session waits for the answers to requests already sent with its token. */
export const sessionEndWaitMs = 3000;

export interface JalvioApiOptions {
  /** The service origin (scheme and host); the build-time `serviceBaseUrl` when omitted. */
  readonly baseUrl?: string;
  readonly store?: SecureStore;
  readonly fetch?: FetchFunction;
  /** How large bodies go out; XMLHttpRequest where there is one, else a body streamed through `fetch`. */
  readonly upload?: UploadFunction;
  readonly timeouts?: HttpTimeouts;
}

/** Optional parts of one request. */
export interface RequestOptions {
  /** Told how far the upload of a large body got. */
  readonly onUpload?: (sentBytes: number, totalBytes: number) => void;
  /** The session token to send instead of the one held. */
  readonly token?: string | null;
}

/**
 * The app's one client of the online service. It holds the account session (`token`, `user`) in memory
 * and in the secure store, and turns every failure of an exchange into an `AppFailure`. The token only
 * ever travels in the Authorization header; it is never logged or put in a URL.
 */
export class JalvioApi {
  token: string | null = null;
  user: JsonObject | null = null;

  readonly baseUrl: string;
  readonly store: SecureStore;
  private readonly transport: Transport;
  private readonly timeouts: HttpTimeouts;
  private sessionsCleared = 0;
  /** Requests on their way, with the token each carries. */
  private readonly inFlight = new Map<Promise<unknown>, string>();

  constructor(options: JalvioApiOptions = {}) {
    this.baseUrl = options.baseUrl ?? serviceBaseUrl;
    this.store = options.store ?? createWebSecureStore();
    const fetchFn: FetchFunction = options.fetch ?? ((url, init) => fetch(url, init));
    const upload =
      options.upload ??
      (typeof XMLHttpRequest === 'function' && !options.fetch ? xhrUpload() : streamingUpload(fetchFn));
    this.transport = { fetch: fetchFn, upload };
    this.timeouts = options.timeouts ?? defaultTimeouts;
  }

  get configured(): boolean {
    return this.baseUrl.startsWith('https://');
  }

  async request(
    method: HttpMethod,
    path: string,
    body?: WireObject,
    options: RequestOptions = {},
  ): Promise<ResponseData> {
    if (!this.configured) throw new AppFailure(serviceTexts.notConfigured, 'not_configured');
    // Paths are ours; anything else could point the token at another origin ("@host", "//host").
    if (!path.startsWith('/v1/')) throw new Error(`Service path must begin with /v1/: ${path}`);
    const headers: Record<string, string> = {};
    const token = options.token === undefined ? this.token : options.token;
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    let bytes: Uint8Array<ArrayBuffer> | undefined;
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      bytes = new TextEncoder().encode(encodeJson(body));
    }
    const exchanged = exchange(
      this.transport,
      this.baseUrl + path,
      {
        method,
        headers,
        ...(bytes ? { body: bytes } : {}),
        ...(options.onUpload ? { onUpload: options.onUpload } : {}),
      },
      this.timeouts,
    );
    if (token !== null) {
      this.inFlight.set(exchanged, token);
      const done = () => this.inFlight.delete(exchanged);
      exchanged.then(done, done);
    }
    const answer = await exchanged;
    if (answer && answer.status >= 200 && answer.status <= 299 && answer.data !== undefined)
      return answer.data;
    // Only a token the service refused ends the session: one held back (an account deletion on its way)
    // must not be cleared by a request that went without it.
    if (answer?.status === 401 && token !== null) await this.clearSession();
    throw failureOf(answer?.data);
  }

  async clearSession(): Promise<void> {
    this.sessionsCleared++;
    this.token = null;
    this.user = null;
    await this.store.delete(sessionKey);
    await this.store.delete(userKey);
  }

  /**
   * Waits, for at most `sessionEndWaitMs`, until the requests sent with `token` are answered: one that
   * reached the service after the session ended would be refused with 401.
   */
  private async answered(token: string | null): Promise<void> {
    const pending = [...this.inFlight].filter(([, sentWith]) => sentWith === token);
    if (pending.length === 0) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      Promise.allSettled(pending.map(([request]) => request)),
      new Promise((resolve) => (timer = setTimeout(resolve, sessionEndWaitMs))),
    ]);
    clearTimeout(timer);
  }

  /** Reads the stored session; nothing is sent, a stale token is found out by the first 401. */
  async restore(): Promise<void> {
    this.token = await this.store.read(sessionKey);
    const stored = await this.store.read(userKey);
    if (stored === null) return;
    let user: unknown;
    try {
      user = JSON.parse(stored);
    } catch {
      throw new ParseError(serviceTexts.brokenAccount);
    }
    if (!isJsonObject(user)) throw new ParseError(serviceTexts.brokenAccount);
    this.user = user;
  }

  /** Signs in, or creates an account when `name` is given. */
  async authenticate(email: string, password: string, name?: string | null): Promise<void> {
    const registering = name !== undefined && name !== null;
    const body: WireObject = registering ? { email, password, name } : { email, password };
    const response = expectObject(
      await this.request('POST', registering ? '/v1/register' : '/v1/login', body),
      'jawaban masuk',
    );
    const token = response.token == null ? null : response.token;
    if (token !== null && typeof token !== 'string') {
      throw new ParseError(serviceTexts.tokenNotText);
    }
    const user = copyObject(expectObject(response.user, 'akun'));
    // Stored first: a screen drawn meanwhile would show the rider signed in, and a reload then lose it.
    if (token === null) await this.store.delete(sessionKey);
    else await this.store.write(sessionKey, token);
    await this.store.write(userKey, JSON.stringify(user));
    this.token = token;
    this.user = user;
  }

  /** Ends the session on the service; the local session is cleared even when that fails. */
  async logout(): Promise<void> {
    // Once the service has ended the session, a request still sent with its token is refused: none goes out,
    // and those on their way are answered first.
    const token = this.token;
    this.token = null;
    await this.answered(token);
    let failure: unknown = null;
    try {
      await this.request('POST', '/v1/logout', undefined, { token });
    } catch (error) {
      failure = error;
    }
    await this.clearSession();
    if (failure !== null) throw failure;
  }

  /** Deletes the account on the service, then the local session; a failure keeps both. */
  async deleteAccount(): Promise<void> {
    // Once the account is gone its token is refused: as at sign-out, no other request may meet that.
    const token = this.token;
    const cleared = this.sessionsCleared;
    this.token = null;
    await this.answered(token);
    try {
      await this.request('DELETE', '/v1/account', undefined, { token });
    } catch (error) {
      // The account is still there, unless the service refused the session (then it is cleared already).
      if (this.sessionsCleared === cleared) this.token = token;
      throw error;
    }
    await this.clearSession();
  }

  async search(query: string, near?: LatLng | null, provider?: string | null): Promise<Place[]> {
    const parameters: [string, string][] = [
      ['q', query],
      ['google', 'false'],
    ];
    if (provider != null) parameters.push(['provider', provider]);
    if (near != null) parameters.push(['lat', realText(near.lat)], ['lng', realText(near.lng)]);
    const response = expectObject(
      await this.request('GET', `/v1/search?${formQuery(parameters)}`),
      'hasil cari',
    );
    return expectArray(response.places, 'hasil cari.places').map(Place.fromJson);
  }

  async route(from: LatLng, to: Place, mode: VehicleMode): Promise<RoutePlan> {
    const body: WireObject = {
      from: { lat: real(from.lat), lng: real(from.lng) },
      to: to.toJson(),
      mode,
      google: false,
    };
    return RoutePlan.fromJson(await this.request('POST', '/v1/route', body));
  }
}

/** The failure of an exchange: the service's own message when its error body has one. */
function failureOf(data: ResponseData | undefined): AppFailure {
  if (isJsonObject(data) && typeof data.message === 'string') {
    // A code that is not text has no defined meaning; it is treated as absent.
    return new AppFailure(data.message, typeof data.code === 'string' ? data.code : 'server');
  }
  return new AppFailure(serviceTexts.offline, 'offline');
}

function copyObject(value: JsonObject): JsonObject {
  return JSON.parse(JSON.stringify(value)) as JsonObject;
}

/** An id as one path segment; "." and ".." would be folded away by the URL and change the target. */
export function pathSegment(id: string): string {
  if (id === '' || id === '.' || id === '..') throw new ParseError(serviceTexts.badId(id));
  return encodeURIComponent(id);
}
