import { expectObject } from './json';
import { integer, number } from './number';

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/** Fixes older than this are not fresh. */
export const freshMs = 15000;

/** One position sample. */
export class Fix {
  constructor(
    readonly lat: number,
    readonly lng: number,
    readonly speed: number,
    readonly accuracy: number,
    readonly heading: number,
    readonly time: number,
    readonly seq: number = 0,
    readonly segment: number = 0,
  ) {}

  static fromJson(value: unknown): Fix {
    const json = expectObject(value, 'fix');
    return new Fix(
      number(json.lat),
      number(json.lng),
      number(json.speed),
      number(json.accuracy),
      number(json.heading),
      integer(json.time),
      integer(json.seq),
      integer(json.segment),
    );
  }

  get position(): LatLng {
    return { lat: this.lat, lng: this.lng };
  }

  fresh(now: number): boolean {
    return now - this.time < freshMs;
  }

  toJson(): Record<string, number> {
    return {
      lat: this.lat,
      lng: this.lng,
      speed: this.speed,
      accuracy: this.accuracy,
      heading: this.heading,
      time: this.time,
      seq: this.seq,
      segment: this.segment,
    };
  }
}
