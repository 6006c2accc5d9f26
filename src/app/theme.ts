import type { Brightness } from '../controller/use-dark';

export type { Brightness };

export interface AppTheme {
  brightness: Brightness;
  primary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  surface: string;
  onSurface: string;
  surfaceContainer: string;
  /** Generated from the seed 0xFF246BFA (tonal spot scheme), not overridden. */
  outlineVariant: string;
  error: string;
}

/** ARGB 0xAARRGGBB as a CSS colour. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const rgb = (value & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
  return a === 0xff ? `#${rgb}` : `#${rgb}${a.toString(16).padStart(2, '0').toUpperCase()}`;
}

const light: AppTheme = {
  brightness: 'light',
  primary: argb(0xff1556da),
  primaryContainer: argb(0xffe5eeff),
  onPrimaryContainer: argb(0xff184a99),
  surface: argb(0xffffffff),
  onSurface: argb(0xff17243b),
  surfaceContainer: argb(0xfff0f3f8),
  outlineVariant: argb(0xffc5c6d0),
  error: argb(0xffba1a1a),
};

const dark: AppTheme = {
  brightness: 'dark',
  primary: argb(0xff92b6ff),
  primaryContainer: argb(0xff213b63),
  onPrimaryContainer: argb(0xffd4e3ff),
  surface: argb(0xff17212f),
  onSurface: argb(0xfff2f5fa),
  surfaceContainer: argb(0xff222f40),
  outlineVariant: argb(0xff45464f),
  error: argb(0xffffb4ab),
};

/**
 * The complete colour theme for a brightness: the one source of the theme's colours. theme.css carries them
 * as CSS variables (checked by theme.test.ts), and the browser's bar takes the surface from here.
 */
export function appTheme(brightness: Brightness): AppTheme {
  return brightness === 'dark' ? dark : light;
}
