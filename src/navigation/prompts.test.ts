/*
 * Checks the prompt functions with hand-written values, then runs them behind a real `Guidance`
 * over a whole route. The tables fix the level thresholds and the choice between speaking and
 * silence, where the key of the last prompt is memory that the caller has to carry. The closing
 * drive plays that caller: it updates guidance, asks for a prompt and stores the returned key
 * before the next position.
 */
import { describe, expect, test } from 'vitest';
import { Guidance } from './guidance';
import { along, braga } from '../testing/route-fixtures';
import { duePrompt, promptKey, promptLevel, promptText } from './prompts';
import { navigationTexts } from './texts';

const arrivalText = navigationTexts.arrival;

const turn = { index: 12, text: 'Belok kiri ke Jalan Braga', road: 'Jalan Braga' };

describe('prompt levels, keys and texts', () => {
  // Both comparisons are strict, so a distance equal to a threshold belongs to the farther level.
  // At 8 m/s the products 40 and 120 lose to 45 and 220.
  test.each([
    [0, 0, 'now'],
    [44, 0, 'now'],
    [44.999, 0, 'now'],
    [45, 0, 'soon'],
    [219.99, 0, 'soon'],
    [220, 0, 'far'],
    [5000, 0, 'far'],
    // Town speed: 5 s and 15 s are shorter than the fixed distances, which hold.
    [44, 8, 'now'],
    [220, 8, 'far'],
    // Highway speed, 25 m/s: "now" from 125 m, "soon" from 375 m.
    [120, 25, 'now'],
    [125, 25, 'soon'],
    [370, 25, 'soon'],
    [375, 25, 'far'],
    // No usable speed falls back to the fixed distances.
    [120, Number.NaN, 'soon'],
    [120, -3, 'soon'],
    [120, null, 'soon'],
  ] as const)('%d m at %d m/s is %s', (meters, speed, level) => {
    expect(promptLevel(meters, speed)).toBe(level);
  });

  test('without a speed the fixed distances apply', () => {
    expect(promptLevel(44)).toBe('now');
    expect(promptLevel(45)).toBe('soon');
    expect(promptLevel(220)).toBe('far');
  });

  test('key and spoken text', () => {
    expect(promptKey(12, 'soon')).toBe('12:soon');
    expect(promptText(150, turn)).toBe('150 m, Belok kiri ke Jalan Braga');
    expect(promptText(1240, turn)).toBe('1.2 km, Belok kiri ke Jalan Braga');
  });
});

describe('duePrompt', () => {
  // These rows pass neither a speed nor an earlier distance, so 45 and 220 m apply and the rule
  // that silences "soon" after "now" cannot take effect.
  test.each([
    {
      name: 'far is never spoken',
      g: { arrived: false, toManeuver: 220, nextManeuver: turn },
      last: '',
      want: null,
    },
    {
      name: 'no maneuver, nothing',
      g: { arrived: false, toManeuver: 10, nextManeuver: null },
      last: '',
      want: null,
    },
    {
      name: 'soon once',
      g: { arrived: false, toManeuver: 150, nextManeuver: turn },
      last: '',
      want: { key: '12:soon', text: '150 m, Belok kiri ke Jalan Braga' },
    },
    {
      name: 'same key again',
      g: { arrived: false, toManeuver: 120, nextManeuver: turn },
      last: '12:soon',
      want: null,
    },
    {
      name: 'back from now to soon speaks again',
      g: { arrived: false, toManeuver: 50, nextManeuver: turn },
      last: '12:now',
      want: { key: '12:soon', text: '50 m, Belok kiri ke Jalan Braga' },
    },
    {
      name: 'arrival beats a maneuver',
      g: { arrived: true, toManeuver: 10, nextManeuver: turn },
      last: '12:now',
      want: { key: 'arrived', text: arrivalText },
    },
    {
      name: 'arrival only once',
      g: { arrived: true, toManeuver: 10, nextManeuver: turn },
      last: 'arrived',
      want: null,
    },
  ])('$name', ({ g, last, want }) => {
    expect(duePrompt(g, last)).toEqual(want);
  });

  test.each([
    { name: 'slowing down after "now" stays silent', distance: 100, before: 120, want: null },
    { name: 'moving away after "now" speaks "soon" again', distance: 130, before: 120, want: '12:soon' },
    { name: 'without a distance before, "soon" is spoken', distance: 100, before: null, want: '12:soon' },
  ])('$name', ({ distance, before, want }) => {
    // 25 m/s made 120 m "now"; at 10 m/s, 100 m is "soon" by the clock.
    const g = { arrived: false, toManeuver: distance, nextManeuver: turn };
    // At 10 m/s "now" ends at 50 m and "soon" at 220 m, so all three distances are "soon" and the
    // earlier distance decides. `?? null` turns the undefined of a missing prompt into the null
    // that `toBe` compares with.
    expect(duePrompt(g, '12:now', 10, before)?.key ?? null).toBe(want);
  });

  test('at highway speed the turn 370 m ahead is announced as soon, with its distance', () => {
    // The limit is 25 × 15 = 375 m; without the speed, 370 m would be "far" and give null.
    expect(duePrompt({ arrived: false, toManeuver: 370, nextManeuver: turn }, '', 25)).toEqual({
      key: '12:soon',
      text: '370 m, Belok kiri ke Jalan Braga',
    });
  });

  test('driving the Braga fixture speaks soon then now for each turn, then the arrival, once each', () => {
    const g = new Guidance(braga);
    const pts = braga.points;
    let lastPrompt = '';
    const spoken: string[] = [];
    const fixes = [];
    // Twelve positions per segment, at the middle of equal parts, so the drive meets both levels
    // before a turn.
    for (let i = 0; i + 1 < pts.length; i++)
      for (let s = 0; s < 12; s++) fixes.push(along(pts, i, (s + 0.5) / 12));
    // The end is fed twice to show that a second arrived update stays silent.
    fixes.push(pts[pts.length - 1]!, pts[pts.length - 1]!);
    for (const at of fixes) {
      g.update(at);
      const prompt = duePrompt(g, lastPrompt);
      if (prompt) {
        // Without this the same key would come back at the next position and be spoken again.
        lastPrompt = prompt.key;
        spoken.push(prompt.key);
      }
    }
    expect(spoken).toEqual(['2:soon', '2:now', '5:soon', '5:now', 'arrived']);
  });
});
