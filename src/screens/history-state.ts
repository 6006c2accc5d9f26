import { distanceLabel, durationLabel, failureText, type Trip } from '../domain';
import type { Recorder } from '../recording/recorder';
import type { ScreenHost } from './screen-host';

/** "12.4 km · 1:02:05": the second line of a history row. */
export function rowSubtitle(trip: Pick<Trip, 'distance' | 'elapsed'>): string {
  return `${distanceLabel(trip.distance)} · ${durationLabel(trip.elapsed)}`;
}

/** The row's leading icon: a motorcycle for "motor", a car for any other mode. */
export function rowIcon(trip: Pick<Trip, 'mode'>): 'motor' | 'car' {
  return trip.mode === 'motor' ? 'motor' : 'car';
}

/** The history list as read from the recording service; the app keeps no copy of its own. */
export class HistoryState {
  /** Null until the first successful load. */
  trips: Trip[] | null = null;
  error: string | null = null;

  constructor(
    private readonly recorder: Pick<Recorder, 'history'>,
    private readonly host: ScreenHost,
  ) {}

  /** A failed reload keeps the previous list under the error line. */
  async load(): Promise<void> {
    try {
      const trips = await this.recorder.history();
      if (!this.host.shown()) return;
      this.trips = trips;
      this.error = null;
    } catch (error) {
      if (!this.host.shown()) return;
      this.error = failureText(error);
    }
    this.host.rebuild();
  }

  get loading(): boolean {
    return this.trips === null && this.error === null;
  }
}
