import { serviceBaseUrl } from '../../config';
import { MethodChannel } from '../../platform/channel';
import { appInfoChannelName } from '../../platform/app-info/app-info-source';
import { AppRelease, UpdateFormatError } from './app-release';
import { InstalledApp } from './installed-app';
import { JsonSyntaxError, readJson } from './manifest-json';
import { serviceTexts } from '../texts';

/** Longest manifest text accepted; longer ones are refused before decoding. */
export const maxManifestChars = 65536;
/** Bound on waiting for the answer, and again on receiving its body. */
export const requestTimeoutMs = 8000;

/** The request failed on the way: network, timeout, redirect or a status outside 200 to 299. */
export class UpdateTransportError extends Error {
  override readonly name = 'UpdateTransportError';
}

export interface UpdateClientOptions {
  fetch?: typeof fetch;
  baseUrl?: string;
  now?: () => number;
  channel?: MethodChannel;
}

/** The manifest on the service and the installed app over "jalvio/app". */
export class UpdateClient {
  private readonly fetch: typeof fetch;
  private readonly baseUrl: string;
  private readonly now: () => number;
  private readonly channel: MethodChannel;

  constructor(options: UpdateClientOptions = {}) {
    this.fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.baseUrl = options.baseUrl ?? serviceBaseUrl;
    this.now = options.now ?? Date.now;
    this.channel = options.channel ?? new MethodChannel(appInfoChannelName);
  }

  /** Null when the native side has no installed app to report; channel and conversion failures propagate. */
  async installed(): Promise<InstalledApp | null> {
    const answer = await this.channel.invokeMethod('info');
    return answer === null ? null : InstalledApp.fromJson(answer);
  }

  async latest(installed: InstalledApp): Promise<AppRelease> {
    const base = httpsBase(this.baseUrl);
    const address = new URL('/installer/release.json', base);
    address.search = '';
    address.searchParams.set('check', String(Math.trunc(this.now())));

    const abort = new AbortController();
    let timer = setTimeout(() => abort.abort(), requestTimeoutMs);
    let text: string | null;
    try {
      const response = await this.fetch(address.href, {
        method: 'GET',
        headers: { 'Cache-Control': 'no-cache' },
        redirect: 'manual',
        signal: abort.signal,
      });
      // In a browser a refused redirect is an opaque answer with status 0; elsewhere the 3xx itself.
      if (response.type === 'opaqueredirect' || response.status < 200 || response.status > 299) {
        void response.body?.cancel().catch(() => {});
        throw new UpdateTransportError(`HTTP ${response.status}`);
      }
      clearTimeout(timer);
      timer = setTimeout(() => abort.abort(), requestTimeoutMs);
      text = await readLimited(response, maxManifestChars);
    } finally {
      clearTimeout(timer);
    }

    if (text === null) throw new UpdateFormatError('');
    let json: unknown;
    try {
      json = readJson(text);
    } catch (error) {
      if (error instanceof JsonSyntaxError) throw new UpdateFormatError(error.message);
      throw error;
    }
    return AppRelease.parse(json, installed, base);
  }
}

/** The service origin, which must be a plain HTTPS URL. */
function httpsBase(text: string): URL {
  let base: URL;
  try {
    base = new URL(text);
  } catch {
    throw new UpdateFormatError(serviceTexts.updatesNotConfigured);
  }
  if (base.protocol !== 'https:' || base.hostname === '' || base.username !== '' || base.password !== '') {
    throw new UpdateFormatError(serviceTexts.updatesNotConfigured);
  }
  return base;
}

/** The body as text, or null when there is none or it grows past `limit` characters. */
async function readLimited(response: Response, limit: number): Promise<string | null> {
  if (!response.body) return null;
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    text += decoder.decode(value, { stream: true });
    if (text.length > limit) {
      void reader.cancel().catch(() => {});
      return null;
    }
  }
  text += decoder.decode();
  return text.length > limit ? null : text;
}
