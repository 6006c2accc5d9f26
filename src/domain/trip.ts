import { expectObject, optionalText, requiredText } from './json';
import { integer, number } from './number';

/** The summary of one recorded trip. */
export class Trip {
  constructor(
    readonly id: string,
    readonly status: string,
    readonly mode: string = 'motor',
    readonly started: number = 0,
    readonly elapsed: number = 0,
    readonly count: number = 0,
    readonly distance: number = 0,
  ) {}

  static fromJson(value: unknown): Trip {
    const json = expectObject(value, 'trip');
    return new Trip(
      requiredText(json.id, 'trip.id'),
      requiredText(json.status, 'trip.status'),
      optionalText(json.mode, 'motor', 'trip.mode'),
      integer(json.started),
      integer(json.elapsed),
      integer(json.count),
      number(json.distance),
    );
  }

  get recording(): boolean {
    return this.status === 'recording';
  }
}
