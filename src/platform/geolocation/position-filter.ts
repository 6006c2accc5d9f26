import type { Position, WatchOptions } from './geolocation';
import { haversineMeters } from './geodesy';

/**
 * The distance filter and the update interval, for sources that lack them (browsers). A position that is
 * much more accurate than the last one passes even without movement, so an early coarse fix is not kept
 * while the rider stands still.
 */
export class PositionFilter {
  private last: Position | null = null;

  constructor(private readonly options: WatchOptions) {}

  accept(position: Position): boolean {
    const last = this.last;
    if (last) {
      if (position.time - last.time < this.options.intervalMs && position.time >= last.time) return false;
      const moved = haversineMeters(last, position) >= this.options.distanceFilterM;
      const sharper = last.accuracy - position.accuracy >= Math.max(this.options.distanceFilterM, 1);
      if (!moved && !sharper) return false;
    }
    this.last = position;
    return true;
  }
}
