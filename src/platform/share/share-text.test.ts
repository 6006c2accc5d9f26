import { expect, test, vi } from 'vitest';
import { shareText } from './share-text';

test.each([
  { name: 'a web share sheet', share: async () => undefined, outcome: 'shared', copied: false },
  { name: 'no web share sheet', share: undefined, outcome: 'copied', copied: true },
  {
    name: 'a dismissed sheet',
    share: () => Promise.reject(new DOMException('closed', 'AbortError')),
    outcome: 'dismissed',
    copied: false,
  },
  {
    name: 'a sheet refused without a tap',
    share: () => Promise.reject(new DOMException('no tap', 'NotAllowedError')),
    outcome: 'copied',
    copied: true,
  },
])('$name: $outcome', async ({ share, outcome, copied }) => {
  const copy = vi.fn(async () => undefined);
  expect(await shareText('Lihat posisiku', { native: false, share, copy })).toBe(outcome);
  expect(copy.mock.calls.length > 0).toBe(copied);
});
