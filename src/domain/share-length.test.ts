import { expect, test } from 'vitest';
import { shareEnd, timeLeftLabel } from './share-length';

test.each([
  { left: 0, label: '0 dtk' },
  { left: 1, label: '1 dtk' },
  { left: 59_001, label: '60 dtk' },
  { left: 60_000, label: '1 mnt' },
  { left: 41 * 60_000 + 1, label: '42 mnt' },
  { left: 60 * 60_000, label: '1 j' },
  { left: 64 * 60_000 + 1, label: '1 j 5 mnt' },
  { left: -5000, label: '0 dtk' },
])('$left ms left reads "$label"', ({ left, label }) => {
  expect(timeLeftLabel(left)).toBe(label);
});

test.each([
  { length: 'quarter', end: 1000 + 15 * 60_000 },
  { length: 'hour', end: 1000 + 60 * 60_000 },
  { length: 'trip', end: null },
  { length: 'stopped', end: null },
] as const)('a share of $length started at 1000 ends at $end', ({ length, end }) => {
  expect(shareEnd(length, 1000)).toBe(end);
});

test('a shortened minute shortens the timed choices', () => {
  expect(shareEnd('quarter', 0, 1000)).toBe(15_000);
});
