import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';

/**
 * WCAG 2.x contrast of the colours the app paints text and icons with, read from the stylesheets and the map
 * overlays themselves, so a changed colour is checked as it ships. Body text needs 4.5:1 (AA), icons and
 * other non-text marks 3:1.
 */

const source = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8');
const stylesheet = (path: string) => source(path).replace(/\/\*[\s\S]*?\*\//g, '');
const themeCss = stylesheet('./theme.css');
const mapCss = stylesheet('../map/map-screen.css');

type Rgba = readonly [number, number, number, number];

function parseColour(text: string): Rgba {
  const value = text.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(value)?.[1];
  if (hex) {
    const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
    const byte = (i: number) => parseInt(full.slice(i, i + 2), 16);
    return [byte(0), byte(2), byte(4), full.length === 8 ? byte(6) / 255 : 1];
  }
  const rgb = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(value);
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3]), rgb[4] === undefined ? 1 : Number(rgb[4])];
  throw new Error(`not a colour: ${text}`);
}

/** A translucent colour as it shows over an opaque background. */
function over(fg: Rgba, bg: Rgba): Rgba {
  const a = fg[3];
  const mix = (i: 0 | 1 | 2) => fg[i] * a + bg[i] * (1 - a);
  return [mix(0), mix(1), mix(2), 1];
}

// Relative luminance and contrast ratio: WCAG 2.2, definitions "relative luminance" and "contrast ratio".
function luminance([r, g, b]: Rgba): number {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

function contrast(fg: Rgba, bg: Rgba): number {
  const a = luminance(over(fg, bg));
  const b = luminance(bg);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** The declarations of the first rule whose selector list is exactly `selector`. */
function rule(css: string, selector: string): Map<string, string> {
  const escaped = selector.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const body = new RegExp(`(?:^|})\\s*${escaped}\\s*\\{([^}]*)\\}`).exec(css)?.[1];
  if (body === undefined) throw new Error(`no rule ${selector}`);
  const out = new Map<string, string>();
  for (const [, name, value] of body.matchAll(/([\w-]+)\s*:\s*([^;]+);/g)) {
    out.set(name!, value!.replace(/!important/, '').trim());
  }
  return out;
}

function declared(css: string, selector: string, property: string): string {
  const value = rule(css, selector).get(property);
  if (value === undefined) throw new Error(`${selector} has no ${property}`);
  return value;
}

const palettes = {
  light: rule(themeCss, ':root'),
  dark: rule(themeCss, ':root.ion-palette-dark'),
};
type Mode = keyof typeof palettes;

/** A colour of the given mode: a literal, or a theme variable (the dark block overrides the light one). */
function colour(mode: Mode, text: string): Rgba {
  const variable = /^var\((--[\w-]+)(?:,[^)]*)?\)$/.exec(text.trim())?.[1];
  if (!variable) return parseColour(text);
  const value = palettes[mode].get(variable) ?? palettes.light.get(variable);
  if (value === undefined) throw new Error(`${variable} is not set for ${mode}`);
  return colour(mode, value);
}

const text = 4.5;
const nonText = 3;

const themePairs: [string, string, string, number][] = [
  ['body text', '--jalvio-on-surface', '--jalvio-surface', text],
  ['text in fields', '--jalvio-on-surface', '--jalvio-surface-container', text],
  ['muted text', '--jalvio-muted', '--jalvio-surface', text],
  ['muted text in fields', '--jalvio-muted', '--jalvio-surface-container', text],
  ['text buttons and links', '--jalvio-primary', '--jalvio-surface', text],
  ['selected segment text', '--jalvio-primary', '--jalvio-surface-container', text],
  ['text on primary containers', '--jalvio-on-primary-container', '--jalvio-primary-container', text],
  ['error text', '--jalvio-error', '--jalvio-surface', text],
  ['filled button text', '--ion-color-primary-contrast', '--jalvio-primary', text],
  ['update badge against its ring', '--jalvio-error', '--jalvio-surface', nonText],
];

describe.each<Mode>(['light', 'dark'])('the %s theme', (mode) => {
  test.each(themePairs)('%s: %s on %s', (_, fg, bg, minimum) => {
    expect(contrast(colour(mode, `var(${fg})`), colour(mode, `var(${bg})`))).toBeGreaterThanOrEqual(minimum);
  });
});

describe('fixed colours of the map overlays', () => {
  const navigationCard =
    /<Surface[^>]*color="(#[0-9A-Fa-f]{6})"[^>]*jalvio-navigation-card/.exec(
      source('../map/overlays/navigation-card.tsx'),
    )?.[1] ?? '';
  const speedOver = '.jalvio-speed-panel.jalvio-speed-over';

  test.each<[string, string, string, number]>([
    ['navigation instruction', declared(mapCss, '.jalvio-navigation-card', 'color'), navigationCard, text],
    ['remaining distance', declared(mapCss, '.jalvio-navigation-remainder', 'color'), navigationCard, text],
    ['road name', declared(mapCss, '.jalvio-navigation-road', 'color'), navigationCard, text],
    ['end-navigation cross', declared(mapCss, '.jalvio-navigation-close', 'color'), navigationCard, nonText],
    [
      'speed over the limit',
      declared(mapCss, speedOver, 'color'),
      declared(mapCss, speedOver, 'background'),
      text,
    ],
    [
      'personal limit',
      declared(mapCss, '.jalvio-speed-limit', 'color'),
      declared(mapCss, speedOver, 'background'),
      text,
    ],
  ])('%s: %s on %s', (_, fg, bg, minimum) => {
    expect(contrast(parseColour(fg), parseColour(bg))).toBeGreaterThanOrEqual(minimum);
  });

  const buttons = [
    ...source('../map/overlays/map-buttons.tsx').matchAll(
      /tooltip=\{?"?([^"}\n]+)"?\}?[\s\S]*?background="(#[0-9A-Fa-f]{6})"\s+foreground="(#[0-9A-Fa-f]{6})"/g,
    ),
  ].map(([, tooltip, background, foreground]) => [tooltip!, foreground!, background!] as const);

  test('the trip buttons have their own colours', () => {
    expect(buttons).toHaveLength(2);
  });

  test.each(buttons)('icon of %s: %s on %s', (_, fg, bg) => {
    expect(contrast(parseColour(fg), parseColour(bg))).toBeGreaterThanOrEqual(nonText);
  });

  const sharingFresh =
    /color=\{view\.fresh \? '(#[0-9A-Fa-f]{6})'/.exec(source('../map/overlays/sharing-pill.tsx'))?.[1] ?? '';
  const recordingDot = declared(mapCss, '.jalvio-status-dot', 'background');

  describe.each<Mode>(['light', 'dark'])('on the %s surface', (mode) => {
    test.each([
      ['live-sharing signal', sharingFresh],
      ['recording dot', recordingDot],
    ])('%s (%s)', (_, fg) => {
      expect(contrast(parseColour(fg), colour(mode, 'var(--jalvio-surface)'))).toBeGreaterThanOrEqual(
        nonText,
      );
    });
  });
});

test('the check itself: black on white is 21:1, a colour on itself 1:1, half-white on black composites', () => {
  expect(contrast(parseColour('#000'), parseColour('#ffffff'))).toBeCloseTo(21, 5);
  expect(contrast(parseColour('#5b6678'), parseColour('#5b6678'))).toBe(1);
  expect(over(parseColour('rgba(255, 255, 255, 0.5)'), parseColour('#000000'))).toEqual([
    127.5, 127.5, 127.5, 1,
  ]);
});
