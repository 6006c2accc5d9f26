import { AppFailure, Fix, ParseError, Trip, isJsonObject, type JsonObject } from '../domain';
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

function listOf(value: ChannelValue, what: string): JsonObject[] {
  if (!Array.isArray(value)) throw new ParseError(recordingTexts.answerNotList(what));
  return value.map((item) => {
    if (!isJsonObject(item)) throw new ParseError(recordingTexts.itemNotMap(what));
    return item;
  });
}
