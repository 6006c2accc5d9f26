import { clockLabel, number, presenceEnded, timeLeftLabel, type JsonObject, type JsonValue } from '../domain';
import { friendsTexts } from './texts';

/** A friend's position older than this is not shown as received. */
export const presenceMaxAgeSeconds = 35;

/** A text field of a service object; anything else reads as empty. */
export function textField(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

/** The title of a friend row: an invitation still waiting shows the code it went to, not a name. */
export function friendName(friend: JsonObject): string {
  return friend.status === 'outgoing' ? textField(friend.id) : textField(friend.name);
}

/** Whole seconds since `ms`; a time slightly ahead of the phone's clock reads as 0, never negative. */
function secondsSince(ms: number, now: number): number {
  return Math.max(0, Math.floor((now - ms) / 1000));
}

/** The status line under a friend's name. */
export function friendStatus(friend: JsonObject, locations: readonly JsonObject[], now: number): string {
  if (friend.status === 'incoming') return friendsTexts.incoming;
  if (friend.status === 'outgoing') return friendsTexts.outgoing;
  for (const entry of locations) {
    if (entry.id !== friend.id || presenceEnded(entry, now)) continue;
    const age = Math.floor((now - number(entry.updated_at)) / 1000);
    if (age < presenceMaxAgeSeconds) return friendsTexts.received(Math.max(0, age));
  }
  return friendsTexts.notSharing;
}

/** The avatar letter: the first character of the name in upper case. */
export function initial(name: string): string {
  const first = [...name][0];
  return first === undefined ? '' : first.toUpperCase();
}

export function sharingTitle(recipients: readonly string[], fresh: boolean): string {
  if (recipients.length === 0) return friendsTexts.sharingOff;
  return fresh ? friendsTexts.sharingOn : friendsTexts.sharingWaiting;
}

export function sharingText(hasTrip: boolean): string {
  return hasTrip ? friendsTexts.sharingChoice : friendsTexts.sharingNeedsTrip;
}

/** The status line of the sharing card, shown only while sharing with someone. */
export function shareStatusLine(shareError: string | null, lastShared: number, now: number): string {
  if (shareError !== null) return shareError;
  if (lastShared !== 0) return friendsTexts.sent(secondsSince(lastShared, now));
  return friendsTexts.notSent;
}

/** The end of a timed share on the sharing card: "42 mnt lagi · sampai 10:15". */
export function shareLeftLine(leftMs: number, until: number): string {
  return friendsTexts.shareLeft(timeLeftLabel(leftMs), clockLabel(until));
}

/** A copy of `recipients` with `id` switched on or off; order kept, no duplicates. */
export function withRecipient(recipients: readonly string[], id: string, on: boolean): string[] {
  const rest = recipients.filter((r) => r !== id);
  return on ? [...rest, id] : rest;
}
