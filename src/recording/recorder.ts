import {
  AppFailure,
  ColumnsBuilder,
  Fix,
  ParseError,
  Trip,
  columnNames,
  columnsOf,
  isJsonObject,
  type ColumnName,
  type JsonObject,
  type TrackColumns,
} from '../domain';
import { MethodChannel, PlatformError, type ChannelMap, type ChannelValue } from '../platform/channel';
import { recordingTexts } from './texts';

export const recorderChannelName = 'jalvio/recorder';

/** Points per page of the recording service; a shorter page is the last one. */
export const pointsPageSize = 1000;
/**
 * The longer page asked for when many points are missing. A service that keeps to its own page length
 * answers with that; the rule that a page under `pointsPageSize` is the last holds either way.
 */
export const catchUpPageSize = 25_000;

/** Error codes of a service that has no such method (ours, and a native plugin's). */
const unknownMethodCodes = new Set(['unknown_method', 'UNIMPLEMENTED']);

export interface ColumnsPage {
  readonly columns: TrackColumns;
  readonly more: boolean;
}

export interface AllColumnsOptions {
  /** The `seq` to read after; 0 for the whole trip. */
  readonly after?: number;
  /** How many points are expected (the trip's count), so the columns are sized once. */
  readonly expected?: number;
  /** The running count after each page. */
  readonly onPage?: (loaded: number) => void;
}

/** Client of the recording service behind "jalvio/recorder". Holds no state. */
export class Recorder {
  constructor(private readonly channel = new MethodChannel(recorderChannelName)) {}

  async call(method: string, args?: ChannelMap): Promise<ChannelValue> {
    try {
      return await this.channel.invokeMethod(method, args);
    } catch (error) {
      if (error instanceof PlatformError) {
        throw new AppFailure(error.detail || recordingTexts.unavailable, 'unavailable');
      }
      throw error;
    }
  }

  async snapshot(): Promise<JsonObject> {
    const result = await this.call('snapshot');
    if (!isJsonObject(result)) throw new ParseError(recordingTexts.badSnapshot);
    return result;
  }

  /** Points after `after`; `limit` asks for a longer page than the service's own. */
  async points(id: string, after: number, limit?: number): Promise<Fix[]> {
    const args = {
      id,
      after: Math.trunc(after),
      ...(limit === undefined ? {} : { limit: Math.trunc(limit) }),
    };
    return listOf(await this.call('points', args), 'points').map(Fix.fromJson);
  }

  /**
   * A long page of points after `after` as one array per field ("columns"), or null from a service
   * that does not answer that method; callers then page through `points`.
   */
  async columns(id: string, after: number, limit?: number): Promise<ColumnsPage | null> {
    const args = {
      id,
      after: Math.trunc(after),
      ...(limit === undefined ? {} : { limit: Math.trunc(limit) }),
    };
    let answer: ChannelValue;
    try {
      answer = await this.channel.invokeMethod('columns', args);
    } catch (error) {
      if (error instanceof PlatformError && unknownMethodCodes.has(error.code)) return null;
      if (error instanceof PlatformError) {
        throw new AppFailure(error.detail || recordingTexts.unavailable, 'unavailable');
      }
      throw error;
    }
    return columnsPage(answer);
  }

  /**
   * Every point after `options.after` as columns: long column pages where the service has them,
   * otherwise long `points` pages turned into columns page by page, so no list of records is kept.
   */
  async allColumns(id: string, options: AllColumnsOptions = {}): Promise<TrackColumns> {
    const all = new ColumnsBuilder(options.expected);
    let after = Math.trunc(options.after ?? 0);
    for (let first = true; ; first = false) {
      const page = await this.columns(id, after, columnsPageLimit);
      if (!page) break;
      // A trip read in one page is kept as it came, without a second copy.
      if (first && !page.more) {
        options.onPage?.(page.columns.length);
        return page.columns;
      }
      all.append(page.columns);
      options.onPage?.(all.length);
      if (!page.more || page.columns.length === 0) return all.finish();
      after = all.lastSeq;
    }
    for (;;) {
      const page = await this.points(id, after, catchUpPageSize);
      all.append(columnsOf(page));
      options.onPage?.(all.length);
      if (page.length < pointsPageSize) return all.finish();
      after = all.lastSeq;
    }
  }

  async allPoints(id: string): Promise<Fix[]> {
    const all: Fix[] = [];
    for (;;) {
      const page = await this.points(id, all.at(-1)?.seq ?? 0, catchUpPageSize);
      for (const fix of page) all.push(fix);
      if (page.length < pointsPageSize) return all;
    }
  }

  async history(): Promise<Trip[]> {
    return listOf(await this.call('history'), 'history').map(Trip.fromJson);
  }
}

/** Points per "columns" page asked for: the service may give fewer and say that more follow. */
export const columnsPageLimit = 250_000;

function columnsPage(value: ChannelValue): ColumnsPage {
  if (value === null || typeof value !== 'object' || Array.isArray(value) || value instanceof Float64Array)
    throw new ParseError(recordingTexts.badColumns);
  const columns: Partial<Record<ColumnName, Float64Array>> = {};
  const length = (value.lat as Float64Array | undefined)?.length;
  for (const name of columnNames) {
    const column = value[name];
    if (!(column instanceof Float64Array) || column.length !== length)
      throw new ParseError(recordingTexts.badColumns);
    columns[name] = column;
  }
  return {
    columns: { length: length!, ...(columns as Record<ColumnName, Float64Array>) },
    more: value.more === true,
  };
}

function listOf(value: ChannelValue, what: string): JsonObject[] {
  if (!Array.isArray(value)) throw new ParseError(recordingTexts.answerNotList(what));
  return value.map((item) => {
    if (!isJsonObject(item)) throw new ParseError(recordingTexts.itemNotMap(what));
    return item;
  });
}
