import type { LatLng } from '../domain';

/**
 * A winding road from Bandung: points `spacingMeters` apart whose heading drifts at random, pulled back
 * towards east-north-east so the road keeps going somewhere. Seeded, so every run gets the same road.
 */
export function windingRoute(lengthMeters: number, spacingMeters = 20, seed = 12345): LatLng[] {
  let state = seed;
  const random = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  const degPerMeter = 1 / 111_320;
  const points: LatLng[] = [{ lat: -6.9175, lng: 107.6191 }];
  let heading = 1.2;
  for (let walked = spacingMeters; walked <= lengthMeters; walked += spacingMeters) {
    heading += (random() - 0.5) * 0.35 + (1.2 - heading) * 0.02;
    const last = points.at(-1)!;
    const cos = Math.cos((last.lat * Math.PI) / 180);
    points.push({
      lat: last.lat + spacingMeters * degPerMeter * Math.cos(heading),
      lng: last.lng + (spacingMeters * degPerMeter * Math.sin(heading)) / cos,
    });
  }
  return points;
}
