import { PlatformError } from '../channel';
import { recorderText } from './messages';
import type { PointRecord } from './records';

/** Seconds between live-position sends while recording. */
export const shareIntervalMs = 10000;

const sendTimeoutMs = 8000;

export type FetchLike = (input: string, init: RequestInit) => Promise<Pick<Response, 'ok' | 'status'>>;

/** The presence endpoint under the service's base address; only an https address is ever used. */
export function presenceUrl(api: string): string | null {
  let url: URL;
  try {
    url = new URL(api);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username || url.password || url.search || url.hash) return null;
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}/v1/presence`;
}

/**
 * Sends the rider's latest point to the online service while a trip records and friends are chosen. The token
 * lives only in memory and is never written anywhere: after a restart sharing is off until the app sets it
 * again.
 */
export interface ShareTerms {
  /** When the share ends by itself, ms since 1970; null: no end of its own. */
  until: number | null;
  /** The share outlives the trip: it goes on with the next one until the rider stops it. */
  untilStopped: boolean;
}

/** The rider's live links, as the app last told: while one is live the position goes out, for them alone. */
export interface LinkTerms {
  /** The latest end of a timed link, ms since 1970; 0 when none. */
  until: number;
  /** A link lasts until the trip finishes. */
  trip: boolean;
}

const noLinks: LinkTerms = { until: 0, trip: false };

export class LiveShare {
  recipients: string[] = [];
  lastShared = 0;
  shareError: string | null = null;
  until: number | null = null;
  untilStopped = false;
  /** When a timed share last ended by itself; 0 when none did. */
  ended = 0;

  links: LinkTerms = noLinks;

  private url: string | null = null;
  private token = '';
  private recording = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private endTimer: ReturnType<typeof setTimeout> | null = null;
  private sending: Promise<void> | null = null;

  constructor(
    private readonly fetch: FetchLike,
    private readonly now: () => number,
    private readonly latest: () => PointRecord | null,
  ) {}

  /** The "share" call. An empty list stops sending and tells the service to forget the position once. */
  configure(
    api: string,
    token: string,
    recipients: string[],
    terms: ShareTerms = { until: null, untilStopped: false },
    links: LinkTerms = noLinks,
  ): void {
    const url = presenceUrl(api);
    const linksLive = links.trip || links.until > this.now();
    if (recipients.length === 0 && !linksLive) {
      const forgetUrl = url ?? this.url;
      const forgetToken = token || this.token;
      this.reset();
      if (forgetUrl && forgetToken) void this.post(forgetUrl, forgetToken, { recipients: [] }, false);
      return;
    }
    if (!token) throw new PlatformError('share_login', recorderText.shareNeedsLogin);
    if (!url) throw new PlatformError('share_insecure', recorderText.shareInsecure);
    if (recipients.length > 0 && terms.until !== null && terms.until <= this.now())
      throw new PlatformError('share_ended', recorderText.shareEnded);
    this.url = url;
    this.token = token;
    this.links = linksLive ? { ...links } : noLinks;
    if (recipients.length === 0) this.resetFriends();
    else {
      this.recipients = [...recipients];
      this.shareError = null;
      this.until = terms.until;
      this.untilStopped = terms.until === null && terms.untilStopped;
    }
    this.scheduleEnd();
    this.schedule();
    if (this.recording) void (this.sending ?? Promise.resolve()).then(() => this.send());
  }

  setRecording(recording: boolean): void {
    const started = recording && !this.recording;
    this.recording = recording;
    this.schedule();
    if (started && this.active()) void this.send();
  }

  /** Friends are chosen or a live link is open. */
  private active(): boolean {
    return this.recipients.length > 0 || this.links.trip || this.links.until > this.now();
  }

  /**
   * The trip finished: the service forgets the position. A share until the rider stops it waits for the
   * next trip; any other stops and drops the token.
   */
  end(): void {
    const { url, token } = this;
    const hadLinks = this.links.trip || this.links.until > 0;
    const wasSharing = this.recipients.length > 0 || hadLinks;
    this.links = { until: this.links.until, trip: false };
    if (!this.untilStopped) this.resetFriends();
    if (!this.active()) this.reset();
    this.recording = false;
    this.schedule();
    // The service ends the links meant to last the trip.
    const body = hadLinks ? { recipients: [], trip_ended: true } : { recipients: [] };
    if (wasSharing && url && token) void this.post(url, token, body, false);
  }

  /** The recording service closes: nothing goes on. */
  close(): void {
    this.untilStopped = false;
    this.end();
  }

  /** The chosen time is up: stop sending, let the service forget the position, say so once. */
  private expire(): void {
    const { url, token } = this;
    this.resetFriends();
    if (!this.active()) this.reset();
    this.ended = this.now();
    if (url && token) void this.post(url, token, { recipients: [] }, false);
  }

  /** Resolves when the send in flight, if any, is done; for tests and shutdown. */
  async settled(): Promise<void> {
    await this.sending;
  }

  send(): Promise<void> {
    if (this.sending) return this.sending;
    // A timer held back by a sleeping phone must not send past the end.
    if (this.until !== null && this.now() >= this.until) this.expire();
    if (!this.active()) {
      this.schedule();
      return Promise.resolve();
    }
    const point = this.latest();
    if (!point || !this.url) return Promise.resolve();
    const body = {
      lat: point.lat,
      lng: point.lng,
      time: point.time,
      speed: point.speed,
      heading: point.heading,
      ...(this.until !== null ? { until: this.until } : {}),
      recipients: [...this.recipients],
    };
    this.sending = this.post(this.url, this.token, body, true).finally(() => {
      this.sending = null;
    });
    return this.sending;
  }

  private resetFriends(): void {
    this.recipients = [];
    this.until = null;
    this.untilStopped = false;
    this.scheduleEnd();
  }

  private reset(): void {
    this.resetFriends();
    this.links = noLinks;
    this.lastShared = 0;
    this.shareError = null;
    this.url = null;
    this.token = '';
    this.schedule();
  }

  private scheduleEnd(): void {
    if (this.endTimer) clearTimeout(this.endTimer);
    this.endTimer = null;
    const until = this.until;
    if (until === null) return;
    this.endTimer = setTimeout(
      () => {
        this.endTimer = null;
        if (this.until === until) this.expire();
      },
      Math.max(0, until - this.now()),
    );
  }

  private schedule(): void {
    const wanted = this.recording && this.active();
    if (wanted && !this.timer) this.timer = setInterval(() => void this.send(), shareIntervalMs);
    if (!wanted && this.timer) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }

  private async post(url: string, token: string, body: object, report: boolean): Promise<void> {
    const recipients = this.recipients;
    let error: string | null;
    try {
      const response = await this.fetch(url, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(sendTimeoutMs),
      });
      if (response.ok) error = null;
      else if (response.status === 401 || response.status === 403) error = recorderText.shareSession;
      else error = recorderText.shareServer(response.status);
    } catch {
      error = recorderText.shareOffline;
    }
    // A reply that arrives after sharing was switched off or changed reports nothing.
    if (!report || this.recipients !== recipients) return;
    this.shareError = error;
    if (error === null) this.lastShared = this.now();
  }
}
