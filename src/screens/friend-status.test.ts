/*
 * Pins the texts shown for friends and for the sharing card, along with the helpers for initials
 * and recipient lists. The functions under test take the current time as an argument, so ages are
 * exact offsets from one fixed `now` and no clock is mocked. Most checks are tables in which each
 * row isolates one rule or boundary.
 */
import { describe, expect, test } from 'vitest';
import type { JsonObject } from '../domain';
import {
  friendName,
  friendStatus,
  initial,
  shareStatusLine,
  sharingText,
  sharingTitle,
  withRecipient,
} from './friend-status';

const now = 1_700_000_100_000;
/**
 * The id and the name differ only in case, so an expected "ANI" or "Ani" reveals which field was
 * used: outgoing invitations show the id, the other two statuses the name.
 */
const ani: JsonObject = { id: 'ANI', name: 'Ani', status: 'accepted' };

describe('friendName', () => {
  test.each([
    { status: 'accepted', name: 'Ani' },
    { status: 'incoming', name: 'Ani' },
    { status: 'outgoing', name: 'ANI' },
  ])('a friend $status shows $name', ({ status, name }) => {
    expect(friendName({ ...ani, status })).toBe(name);
  });
});

describe('friendStatus', () => {
  // Ages are cut to whole seconds, so 34,900 ms reads as 34. Presence counts only below 35,000 ms;
  // at exactly that age it is stale. An `until` equal to `now` has already ended. A time 2,500 ms
  // ahead would give a negative age and is shown as 0.
  test.each([
    {
      name: 'incoming invitation',
      friend: { ...ani, status: 'incoming' },
      locations: [],
      line: 'Mengirim undangan',
    },
    {
      name: 'outgoing invitation',
      friend: { ...ani, status: 'outgoing' },
      locations: [],
      line: 'Menunggu diterima',
    },
    { name: 'no presence', friend: ani, locations: [], line: 'Tidak sedang berbagi lokasi' },
    {
      name: 'presence 34.9 s old',
      friend: ani,
      locations: [{ id: 'ANI', updated_at: now - 34_900 }],
      line: 'Lokasi diterima 34 detik lalu',
    },
    {
      name: 'presence exactly 35 s old',
      friend: ani,
      locations: [{ id: 'ANI', updated_at: now - 35_000 }],
      line: 'Tidak sedang berbagi lokasi',
    },
    {
      name: 'a stale entry is passed over for a later fresh one',
      friend: ani,
      locations: [
        { id: 'ANI', updated_at: now - 60_000 },
        { id: 'ANI', updated_at: now - 3_000 },
      ],
      line: 'Lokasi diterima 3 detik lalu',
    },
    {
      name: 'another friend’s entry does not count',
      friend: ani,
      locations: [{ id: 'BUDI', updated_at: now - 1_000 }],
      line: 'Tidak sedang berbagi lokasi',
    },
    {
      name: 'updated_at that is not a number reads as 0, far in the past',
      friend: ani,
      locations: [{ id: 'ANI', updated_at: 'kemarin' }],
      line: 'Tidak sedang berbagi lokasi',
    },
    {
      name: 'a fresh entry whose share has ended',
      friend: ani,
      locations: [{ id: 'ANI', updated_at: now - 1_000, until: now }],
      line: 'Tidak sedang berbagi lokasi',
    },
    {
      name: 'a time ahead of the phone clock reads as 0 seconds',
      friend: ani,
      locations: [{ id: 'ANI', updated_at: now + 2_500 }],
      line: 'Lokasi diterima 0 detik lalu',
    },
  ] satisfies { name: string; friend: JsonObject; locations: JsonObject[]; line: string }[])(
    '$name',
    ({ friend, locations, line }) => {
      expect(friendStatus(friend, locations, now)).toBe(line);
    },
  );
});

describe('sharing card', () => {
  test.each([
    { recipients: [], fresh: false, title: 'Lokasi hanya untukmu' },
    { recipients: ['ANI'], fresh: false, title: 'Menunggu pembaruan lokasi' },
    { recipients: ['ANI'], fresh: true, title: 'Lokasi sedang dibagikan' },
  ])('title with $recipients.length recipients, fresh $fresh', ({ recipients, fresh, title }) => {
    expect(sharingTitle(recipients, fresh)).toBe(title);
  });

  test.each([
    { name: 'no trip', trip: false, start: 'Mulai perjalanan untuk berbagi.' },
    { name: 'a trip', trip: true, start: 'Pilih teman yang boleh melihat posisimu.' },
  ])('text with $name', ({ trip, start }) => {
    // Only the opening sentence is compared, so the rest of the text may change without breaking
    // this test.
    expect(sharingText(trip).startsWith(start)).toBe(true);
  });

  // The error row also has a send time 5 s ago, proving that the error takes precedence over a
  // valid age. A `last` of 0 means nothing was sent, not an age counted from 1970.
  test.each([
    { name: 'a share error wins', error: 'Token ditolak.', last: now - 5000, line: 'Token ditolak.' },
    { name: 'sent 12.9 s ago', error: null, last: now - 12_900, line: 'Terkirim 12 detik lalu' },
    { name: 'never sent', error: null, last: 0, line: 'Belum terkirim' },
  ])('status line: $name', ({ error, last, line }) => {
    expect(shareStatusLine(error, last, now)).toBe(line);
  });
});

// The emoji takes two UTF-16 units, so taking the first unit would leave half a character. An
// empty name gives an empty initial instead of failing.
test.each([
  { name: 'Ani', letter: 'A' },
  { name: 'élise', letter: 'É' },
  { name: '', letter: '' },
  { name: '😀 Budi', letter: '😀' },
])('initial of "$name"', ({ name, letter }) => {
  expect(initial(name)).toBe(letter);
});

// A new recipient goes at the end, so adding A to [B] gives [B, A]; adding one already present
// changes nothing.
test.each([
  { name: 'switch on', recipients: ['B'], id: 'A', on: true, result: ['B', 'A'] },
  { name: 'switch on twice keeps one', recipients: ['A'], id: 'A', on: true, result: ['A'] },
  { name: 'switch off', recipients: ['A', 'B'], id: 'A', on: false, result: ['B'] },
])('withRecipient: $name', ({ recipients, id, on, result }) => {
  // Copied before the call, so the last assertion catches a version that edits the caller's array
  // in place.
  const before = [...recipients];
  expect(withRecipient(recipients, id, on)).toEqual(result);
  expect(recipients).toEqual(before);
});
