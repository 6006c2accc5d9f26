/*
 * Checks when a new version may be announced, as a table of cases over one state in which nothing
 * stands in the way. Each refusing case changes a single condition from that state and expects
 * null, so a failure points at the condition that stopped working.
 */
import { describe, expect, test } from 'vitest';
import { AppRelease } from '../services/updates/app-release';
import { InstalledApp } from '../services/updates/installed-app';
import { codeToAnnounce, type NoticeState } from './update-notice-rule';

/**
 * Version code 12 is the baseline: release 13 counts as an update, release 12 does not.
 */
const installed = new InstalledApp('id.jalvio.app', '1.2.0', 12, 'a'.repeat(64), ['arm64-v8a']);
/**
 * The code also forms the version name, so 13 gives '1.13.0'; the rule's answer is the code.
 */
const release = (code: number) =>
  new AppRelease(`1.${code}.0`, code, 'https://x.test/installer/a.apk', 1, []);

const free: NoticeState = {
  ready: true,
  foreground: true,
  trip: null,
  navigating: false,
  busy: false,
  updates: { installed, release: release(13) },
};

describe('codeToAnnounce', () => {
  // An earlier announcement holds back only its own code: 12 still lets 13 through, while 13
  // silences 13. For the trip, being non-null is enough to block, so an empty object will do.
  test.each([
    { name: 'everything clear', state: free, onTop: true, announced: null, code: 13 },
    { name: 'a higher release after an earlier one', state: free, onTop: true, announced: 12, code: 13 },
    { name: 'already announced', state: free, onTop: true, announced: 13, code: null },
    { name: 'not ready', state: { ...free, ready: false }, onTop: true, announced: null, code: null },
    {
      name: 'in the background',
      state: { ...free, foreground: false },
      onTop: true,
      announced: null,
      code: null,
    },
    { name: 'a trip exists', state: { ...free, trip: {} }, onTop: true, announced: null, code: null },
    { name: 'navigating', state: { ...free, navigating: true }, onTop: true, announced: null, code: null },
    { name: 'an action runs', state: { ...free, busy: true }, onTop: true, announced: null, code: null },
    { name: 'covered by a page or sheet', state: free, onTop: false, announced: null, code: null },
    {
      name: 'same version as installed',
      state: { ...free, updates: { installed, release: release(12) } },
      onTop: true,
      announced: null,
      code: null,
    },
    {
      name: 'no release known',
      state: { ...free, updates: { installed, release: null } },
      onTop: true,
      announced: null,
      code: null,
    },
    {
      name: 'no installed app reported',
      state: { ...free, updates: { installed: null, release: release(13) } },
      onTop: true,
      announced: null,
      code: null,
    },
  ])('$name', ({ state, onTop, announced, code }) => {
    expect(codeToAnnounce(state, onTop, announced)).toBe(code);
  });
});
