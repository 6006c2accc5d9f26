import {
  ParseError,
  expectArray,
  expectObject,
  integer,
  number,
  optionalText,
  requiredText,
  type LatLng,
} from '../domain';
import { real, type WireObject } from './json-writer';
import { serviceTexts } from './texts';

/** A destination or search result. */
export class Place {
  constructor(
    readonly name: string,
    readonly address: string,
    readonly provider: string,
    readonly position: LatLng,
  ) {}

  static fromJson(value: unknown): Place {
    const json = expectObject(value, 'tempat');
    return new Place(
      optionalText(json.name, serviceTexts.placeName, 'tempat.name'),
      optionalText(json.address, '', 'tempat.address'),
      optionalText(json.provider, 'osm', 'tempat.provider'),
      { lat: number(json.lat), lng: number(json.lng) },
    );
  }

  toJson(): WireObject {
    return {
      name: this.name,
      address: this.address,
      lat: real(this.position.lat),
      lng: real(this.position.lng),
      provider: this.provider,
    };
  }
}

/** One instruction of a route, applying at `points[index]`. */
export class Maneuver {
  constructor(
    readonly text: string,
    readonly road: string,
    readonly index: number,
  ) {}

  static fromJson(value: unknown): Maneuver {
    const json = expectObject(value, 'langkah rute');
    optionalText(json.type, '', 'langkah rute.type');
    return new Maneuver(
      optionalText(json.text, serviceTexts.stepText, 'langkah rute.text'),
      optionalText(json.road, '', 'langkah rute.road'),
      integer(json.index),
    );
  }

  toJson(): WireObject {
    return { text: this.text, road: this.road, index: this.index };
  }
}

/** A planned route: its polyline in driving order, its instructions and totals. */
export class RoutePlan {
  constructor(
    readonly points: readonly LatLng[],
    readonly steps: readonly Maneuver[],
    /** Metres. */
    readonly distance: number,
    /** Expected driving time. */
    readonly seconds: number,
    /** Kept only so that `toJson` reads back; the app does not use them. */
    readonly provider: string = 'osm',
    readonly attribution: string | null = null,
  ) {}

  static fromJson(value: unknown): RoutePlan {
    const json = expectObject(value, 'rute');
    const provider = requiredText(json.provider, 'rute.provider');
    const attribution = json.attribution == null ? null : requiredText(json.attribution, 'rute.attribution');
    const points = expectArray(json.points, 'rute.points').map(toPoint);
    const steps = json.steps == null ? [] : expectArray(json.steps, 'rute.steps').map(Maneuver.fromJson);
    return new RoutePlan(points, steps, number(json.distance), number(json.seconds), provider, attribution);
  }

  toJson(): WireObject {
    return {
      provider: this.provider,
      attribution: this.attribution,
      points: this.points.map((point) => [real(point.lat), real(point.lng)]),
      steps: this.steps.map((step) => step.toJson()),
      distance: real(this.distance),
      seconds: real(this.seconds),
    };
  }
}

/** A route point [latitude, longitude]; a coordinate off the globe would draw and guide nonsense. */
function toPoint(value: unknown): LatLng {
  if (!Array.isArray(value) || value.length < 2) {
    throw new ParseError(serviceTexts.routePointShape);
  }
  const [rawLat, rawLng] = value as unknown[];
  const lat = coordinate(rawLat, 90);
  const lng = coordinate(rawLng, 180);
  if (lat === null || lng === null) {
    throw new ParseError(serviceTexts.routePointInvalid);
  }
  return { lat, lng };
}

function coordinate(raw: unknown, limit: number): number | null {
  // Non-numbers follow the tolerant number rule; numbers must be finite and on the globe.
  if (typeof raw !== 'number') return number(raw);
  return Number.isFinite(raw) && Math.abs(raw) <= limit ? raw : null;
}
