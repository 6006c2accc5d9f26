import { describe, expect, test } from 'vitest';
import { Guidance } from './guidance';
import { along, braga } from '../testing/route-fixtures';
import { duePrompt, promptKey, promptLevel, promptText } from './prompts';
import { navigationTexts } from './texts';

const arrivalText = navigationTexts.arrival;

const turn = { index: 12, text: 'Belok kiri ke Jalan Braga', road: 'Jalan Braga' };

describe('prompt levels, keys and texts', () => {
  test.each([
    [0, 'now'],
    [44, 'now'],
    [44.999, 'now'],
    [45, 'soon'],
    [219.99, 'soon'],
    [220, 'far'],
    [5000, 'far'],
  ] as const)('%d m is %s', (meters, level) => {
    expect(promptLevel(meters)).toBe(level);
  });

  test('key and spoken text', () => {
    expect(promptKey(12, 'soon')).toBe('12:soon');
    expect(promptText(150, turn)).toBe('150 m, Belok kiri ke Jalan Braga');
    expect(promptText(1240, turn)).toBe('1.2 km, Belok kiri ke Jalan Braga');
  });
});

describe('duePrompt', () => {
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

  test('driving the Braga fixture speaks soon then now for each turn, then the arrival, once each', () => {
    const g = new Guidance(braga);
    const pts = braga.points;
    let lastPrompt = '';
    const spoken: string[] = [];
    const fixes = [];
    for (let i = 0; i + 1 < pts.length; i++)
      for (let s = 0; s < 12; s++) fixes.push(along(pts, i, (s + 0.5) / 12));
    fixes.push(pts[pts.length - 1]!, pts[pts.length - 1]!);
    for (const at of fixes) {
      g.update(at);
      const prompt = duePrompt(g, lastPrompt);
      if (prompt) {
        lastPrompt = prompt.key;
        spoken.push(prompt.key);
      }
    }
    expect(spoken).toEqual(['2:soon', '2:now', '5:soon', '5:now', 'arrived']);
  });
});
