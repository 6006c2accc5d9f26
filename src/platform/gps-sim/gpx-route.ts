import type { LatLng } from '../../domain/fix';
import { isValidLatLng } from '../../domain/position';

export interface XmlParser {
  parseFromString(
    text: string,
    type: 'application/xml',
  ): {
    getElementsByTagName(name: string): ArrayLike<{ getAttribute(name: string): string | null }>;
  };
}

/** The track points of a GPX file, else its route points, else its waypoints, in file order. */
export function gpxRoute(text: string, parser: XmlParser = new DOMParser()): LatLng[] {
  const doc = parser.parseFromString(text, 'application/xml');
  for (const tag of ['trkpt', 'rtept', 'wpt']) {
    const points: LatLng[] = [];
    const elements = doc.getElementsByTagName(tag);
    for (let i = 0; i < elements.length; i++) {
      const element = elements[i];
      const lat = Number(element?.getAttribute('lat'));
      const lng = Number(element?.getAttribute('lon'));
      if (isValidLatLng(lat, lng)) points.push({ lat, lng });
    }
    if (points.length > 0) return points;
  }
  return [];
}
