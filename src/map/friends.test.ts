import { expect, test } from 'vitest';
import { visibleFriends } from './friends';

const now = 1_700_000_000_000;

test.each([
  {
    name: 'fresh',
    entry: { id: 'a', name: 'Sari', lat: -6.9, lng: 107.6, updated_at: now - 34999 },
    shown: { lat: -6.9, lng: 107.6 },
  },
  {
    name: 'exactly 35 s old',
    entry: { id: 'a', name: 'Sari', lat: -6.9, lng: 107.6, updated_at: now - 35000 },
    shown: null,
  },
  {
    name: 'older',
    entry: { id: 'a', name: 'Sari', lat: -6.9, lng: 107.6, updated_at: now - 600000 },
    shown: null,
  },
  {
    name: 'in the future',
    entry: { id: 'a', name: 'Sari', lat: 1, lng: 2, updated_at: now + 60000 },
    shown: { lat: 1, lng: 2 },
  },
  {
    name: 'fresh, its share ended just now',
    entry: { id: 'a', name: 'Sari', lat: 1, lng: 2, updated_at: now - 1000, until: now },
    shown: null,
  },
  {
    name: 'fresh, its share ends in a moment',
    entry: { id: 'a', name: 'Sari', lat: 1, lng: 2, updated_at: now - 1000, until: now + 1 },
    shown: { lat: 1, lng: 2 },
  },
  { name: 'without updated_at', entry: { id: 'a', name: 'Sari', lat: 1, lng: 2 }, shown: null },
  {
    name: 'updated_at as text',
    entry: { id: 'a', name: 'Sari', lat: 1, lng: 2, updated_at: String(now) },
    shown: null,
  },
  {
    name: 'lat missing, lng as text',
    entry: { id: 'a', name: 'Sari', lng: '107.6', updated_at: now },
    shown: { lat: 0, lng: 0 },
  },
  {
    name: 'lat as boolean',
    entry: { id: 'a', name: 'Sari', lat: true, lng: 107.6, updated_at: now },
    shown: { lat: 0, lng: 107.6 },
  },
])('$name', ({ entry, shown }) => {
  const result = visibleFriends([entry], now);
  expect(result.map((friend) => friend.position)).toEqual(shown ? [shown] : []);
});

test('names are kept as given and entries that are not objects are skipped', () => {
  const result = visibleFriends(
    [null, 'x', { name: '<img src=x onerror=alert(1)>', lat: 1, lng: 2, updated_at: now }],
    now,
  );
  expect(result).toEqual([
    { key: 'index:2', name: '<img src=x onerror=alert(1)>', position: { lat: 1, lng: 2 } },
  ]);
});
