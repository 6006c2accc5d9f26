import type { Position, WatchOptions } from './geolocation';
import { geodesicMeters } from '../../domain/geodesy';

export type FilterVerdict = 'pass' | 'later' | 'drop';

/** A rider standing still still gets a position this often, so the fix stays fresh at a red light. */
export const stillRefreshMs = 5000;

/**
 * The distance filter and the update interval, for sources that lack them (browsers). A position that is
 * much more accurate than the last one passes even without movement, so an early coarse fix is not kept
 * while the rider stands still; standing still, the same place comes again every `stillRefreshMs`.
 */
export class PositionFilter {
  private last: Position | null = null;

  constructor(private readonly options: WatchOptions) {}

  /** 'later' when only the interval holds a new position back, 'drop' when it is no new position at all. */
  judge(position: Position): FilterVerdict {
    const last = this.last;
    if (!last) return 'pass';
    const moved = geodesicMeters(last, position) >= this.options.distanceFilterM;
    const sharper = last.accuracy - position.accuracy >= Math.max(this.options.distanceFilterM, 1);
    const sinceMs = position.time - last.time;
    if (!moved && !sharper) return sinceMs >= stillRefreshMs ? 'pass' : 'drop';
    return sinceMs >= 0 && sinceMs < this.options.intervalMs ? 'later' : 'pass';
  }

  /** How long a held-back position still waits for its interval, milliseconds. */
  waitMs(position: Position): number {
    const sinceMs = this.last ? position.time - this.last.time : this.options.intervalMs;
    return Math.min(this.options.intervalMs, Math.max(0, this.options.intervalMs - sinceMs));
  }

  taken(position: Position): void {
    this.last = position;
  }
}
