/*
 * Reads theme.css as text, picks the custom properties out of the light and dark root rules and
 * compares them with the colours appTheme gives, so a change on one side alone fails here. A last
 * table pins four colours as literals, because comparing the two sources would not notice both
 * changing together.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { appTheme, type AppTheme, type Brightness } from './theme';

/**
 * Comments are stripped first: one standing before a rule would otherwise count as part of its
 * selector text and the exact match would miss it.
 */
const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');

/** The custom properties of the one rule with exactly this selector. */
function variables(selector: string): Map<string, string> {
  const rule = [...css.matchAll(/([^{}]+)\{([^}]*)\}/g)].find(([, head]) => head!.trim() === selector);
  if (!rule) throw new Error(`theme.css has no rule for ${selector}`);
  return new Map(
    [...rule[2]!.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map(([, name, value]) => [name!, value!.trim()]),
  );
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

describe.each<[Brightness, string]>([
  ['light', ':root'],
  ['dark', ':root.ion-palette-dark'],
])('the %s theme in theme.css', (brightness, selector) => {
  const theme = appTheme(brightness);
  const declared = variables(selector);
  const colours = Object.entries(theme).filter(([key]) => key !== 'brightness') as [keyof AppTheme, string][];

  test.each(colours)('--jalvio-%s is the theme colour', (key, colour) => {
    expect(declared.get(`--jalvio-${kebab(key)}`)?.toUpperCase()).toBe(colour.toUpperCase());
  });

  test('the background as RGB numbers is the surface colour', () => {
    // Each pair starts after the '#': a surface of #17212F gives 0x17, 0x21 and 0x2F, so the
    // expected text is "23, 33, 47".
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(theme.surface.slice(i, i + 2), 16));
    expect(declared.get('--ion-background-color-rgb')).toBe(`${r}, ${g}, ${b}`);
  });
});

// The seed scheme's own roles where the theme keeps them: Material's tonal spot scheme from 0xFF246BFA.
test.each<[Brightness, keyof AppTheme, string]>([
  ['light', 'outlineVariant', '#C5C6D0'],
  ['light', 'error', '#BA1A1A'],
  ['dark', 'outlineVariant', '#45464F'],
  ['dark', 'error', '#FFB4AB'],
])('the %s theme keeps the generated %s', (brightness, role, colour) => {
  expect(appTheme(brightness)[role]).toBe(colour);
});
