import type { Fix, TrackColumns, Trip } from '../domain';
import { UtcClock, decimalText, localIsoText } from './gpx-format';

/** The fields of a point that a GPX track keeps. */
export type GpxPoint = Pick<Fix, 'lat' | 'lng' | 'time' | 'segment'>;
/** The same fields as columns. */
export type GpxColumns = Pick<TrackColumns, 'length' | 'lat' | 'lng' | 'time' | 'segment'>;
/** A track to write: a list of points or its columns. */
export type GpxTrack = readonly GpxPoint[] | GpxColumns;

export function isGpxColumns(track: GpxTrack): track is GpxColumns {
  return !Array.isArray(track);
}

/** Writes points `from` … `to` (exclusive) of either form. */
export function writePoints(writer: GpxWriter, track: GpxTrack, from: number, to: number): void {
  if (isGpxColumns(track)) {
    const { lat, lng, time, segment } = track;
    for (let i = from; i < to; i++) writer.point(lat[i]!, lng[i]!, time[i]!, segment[i]!);
    return;
  }
  for (let i = from; i < to; i++) {
    const p = track[i]!;
    writer.point(p.lat, p.lng, p.time, p.segment);
  }
}

export const gpxNamespace = 'http://www.topografix.com/GPX/1/1';

/** Points joined into one string before that joins the list of chunks: short lists join fastest. */
const batchSize = 1024;

/**
 * Writes one GPX 1.1 track point by point, in a single pass. Segment numbers are compared with the
 * previous point, so a number that comes back later opens a new segment.
 */
export class GpxWriter {
  private readonly chunks: string[] = [];
  private readonly clock = new UtcClock();
  private batch: string[] = [];
  private previousSegment = 0;
  private started = false;
  private segmentChanged = true;
  private segmentOpen = false;

  constructor(tripStarted: number) {
    this.chunks.push(
      `<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="Jalvio" xmlns="${gpxNamespace}">` +
        `<trk><name>Jalvio ${localIsoText(tripStarted)}</name>`,
    );
  }

  point(lat: number, lng: number, time: number, segment: number): void {
    // A change is noted even for a point that is skipped, so stretches on both sides of it stay apart.
    if (!this.started || segment !== this.previousSegment) this.segmentChanged = true;
    this.started = true;
    this.previousSegment = segment;
    // NaN fails every comparison, so non-finite positions are skipped here too.
    if (!(lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180)) return;
    // GPX longitudes stop short of 180; -180 is the same meridian.
    const lon = lng === 180 ? -180 : lng;
    const timeText = this.clock.format(time);
    let open = '';
    if (this.segmentChanged) {
      open = this.segmentOpen ? '</trkseg><trkseg>' : '<trkseg>';
      this.segmentOpen = true;
      this.segmentChanged = false;
    }
    this.batch.push(
      `${open}<trkpt lat="${decimalText(lat)}" lon="${decimalText(lon)}"><time>${timeText}</time></trkpt>`,
    );
    if (this.batch.length === batchSize) {
      this.chunks.push(this.batch.join(''));
      this.batch = [];
    }
  }

  finish(): string {
    this.chunks.push(this.batch.join(''), this.segmentOpen ? '</trkseg></trk></gpx>' : '</trk></gpx>');
    return this.chunks.join('');
  }
}

/** The GPX 1.1 text of a trip: one track, one segment per stretch of continuous recording. */
export function gpx(trip: Pick<Trip, 'started'>, points: GpxTrack): string {
  const writer = new GpxWriter(trip.started);
  writePoints(writer, points, 0, points.length);
  return writer.finish();
}
