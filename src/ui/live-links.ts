import { clockLabel, shareLengths, type ShareLengthChoice } from '../domain';
import type { LinkLength, LiveLink } from '../controller/app-controller';
import { shareText } from '../platform/share/share-text';
import { linkTexts } from './texts';

/** A link can last a fixed time or the trip; "until I stop it" is not offered to strangers. */
export const linkLengths: readonly ShareLengthChoice[] = shareLengths.filter(
  (choice) => choice.length !== 'stopped',
);

export function linkMessage(url: string, until: number, untilTripEnd: boolean): string {
  return linkTexts.message(untilTripEnd ? linkTexts.tripEnd : clockLabel(until), url);
}

export function linkEndLabel(link: LiveLink): string {
  return link.untilTripEnd ? linkTexts.endsWithTrip : linkTexts.endsAt(clockLabel(link.until));
}

/** Makes a link and hands it to the share sheet; answers a text to show when it went to the clipboard. */
export async function shareLiveLink(
  create: (length: LinkLength) => Promise<{ url: string; until: number }>,
  length: LinkLength,
): Promise<string | null> {
  const { url, until } = await create(length);
  const outcome = await shareText(linkMessage(url, until, length === 'trip'));
  return outcome === 'copied' ? linkTexts.copied : null;
}
