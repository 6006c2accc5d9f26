import { isIPv6 } from 'node:net';
import { counterKey, type CountersRepository } from '../repositories/counters';
import type { Clock } from '../upstream/clock';

export const hourMs = 60 * 60 * 1000;

/** The address a limit counts: IPv4 as it is, IPv6 by its /64, which one subscriber usually holds whole. */
export function clientAddress(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped?.[1]) return mapped[1];
  if (!isIPv6(ip)) return ip;
  const [head = '', tail = ''] = ip.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((group) => group.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

export interface LoginLimits {
  /** Failed logins per account and address in an hour. */
  perAddress: number;
  /** Failed logins per account over all addresses in an hour; beyond it only a new address may try. */
  perAccount: number;
}

/**
 * Guesses are counted before the password is checked, so parallel guesses cannot slip past the limit,
 * and taken back when the password was right. One address that guessed too often is shut out of that
 * account for the hour; everyone else, the owner included, still gets in. Past the account-wide count
 * each address may try once, so a crowd of addresses gets one guess each and the owner still one try.
 */
export class LoginAttempts {
  constructor(
    private readonly counters: CountersRepository,
    private readonly limits: LoginLimits,
    private readonly clock: Clock,
  ) {}

  /** Counts an attempt; false when it must be refused without checking the password. */
  async begin(email: string, address: string): Promise<boolean> {
    const now = this.clock.now();
    const pair = await this.counters.hit(counterKey('login', email, address), now, hourMs);
    if (pair > this.limits.perAddress) return false;
    const account = await this.counters.hit(counterKey('login', email), now, hourMs);
    return account <= this.limits.perAccount || pair === 1;
  }

  /** The password was right: this attempt was no guess. */
  async succeeded(email: string, address: string): Promise<void> {
    await this.counters.reset(counterKey('login', email, address));
    await this.counters.refund(counterKey('login', email));
  }
}
