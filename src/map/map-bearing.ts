import { isNorthUp } from './bearing';

/**
 * The live map's bearing as the map screen's compass reads it, and the compass's request to turn north,
 * which the map view carries out. Notifies only when the bearing changes.
 */
export class MapBearing {
  private value = 0;
  private readonly listeners = new Set<() => void>();
  private north: (() => void) | null = null;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): number => this.value;

  get northUp(): boolean {
    return isNorthUp(this.value);
  }

  /** Set by the map view. */
  set(bearing: number): void {
    if (bearing === this.value) return;
    this.value = bearing;
    for (const listener of [...this.listeners]) listener();
  }

  /** The map view registers how it turns north; returns the remover. */
  handleNorth(turn: () => void): () => void {
    this.north = turn;
    return () => {
      if (this.north === turn) this.north = null;
    };
  }

  /** The compass was tapped. */
  turnNorth(): void {
    this.north?.();
  }
}
