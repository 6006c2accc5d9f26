import type { Position } from './geolocation';
import { geodesicMeters, initialBearingDegrees } from '../../domain/geodesy';

/** Movement below this never counts, even with an accuracy reported as 0. */
export const minimumMovementMeters = 3;

const usable = (value: number | null | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** Jitter radius of two fixes: the worse of their accuracies, never below the floor. */
export function movementThresholdMeters(a: Position, b: Position): number {
  const accuracy = Math.max(usable(a.accuracy) ? a.accuracy : 0, usable(b.accuracy) ? b.accuracy : 0);
  return Math.max(minimumMovementMeters, accuracy);
}

/**
 * Fills in speed and heading the source did not give, from consecutive fixes. A step counts only once the
 * movement from the last anchor exceeds the fixes' accuracy, so standing jitter neither rotates the icon nor
 * shows a speed; while standing the heading stays and the speed decays towards 0.
 */
export class MotionDeriver {
  private anchor: Position | null = null;
  private speed: number | null = null;
  private heading: number | null = null;

  next(position: Position): Position {
    const givenSpeed = usable(position.speed) && position.speed >= 0 ? position.speed : null;
    // A browser reports NaN heading while standing; a heading with speed 0 says nothing either.
    const givenHeading =
      usable(position.heading) && givenSpeed !== 0 ? ((position.heading % 360) + 360) % 360 : null;
    this.step(position);
    return {
      ...position,
      speed: givenSpeed ?? this.speed,
      heading: givenHeading ?? this.heading,
    };
  }

  private step(position: Position): void {
    const anchor = this.anchor;
    if (!anchor || position.time < anchor.time) {
      this.anchor = position;
      return;
    }
    const seconds = (position.time - anchor.time) / 1000;
    const meters = geodesicMeters(anchor, position);
    if (meters > movementThresholdMeters(anchor, position) && seconds > 0) {
      this.speed = meters / seconds;
      this.heading = initialBearingDegrees(anchor, position);
      this.anchor = position;
    } else if (this.speed !== null && seconds > 0) {
      this.speed = Math.min(this.speed, meters / seconds);
    }
  }
}
