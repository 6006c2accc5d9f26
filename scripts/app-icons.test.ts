import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { expect, test } from 'vitest';
import { iconFiles, iconSvg, outputDir, renderIcon, webManifest } from './app-icons';

const pngSize = (png: Buffer) => [png.readUInt32BE(16), png.readUInt32BE(20)];

test.each(iconFiles)('$name is committed, square and matches its drawing', ({ name, pixels, purpose }) => {
  const file = join(outputDir, name);
  expect(existsSync(file)).toBe(true);
  const committed = readFileSync(file);
  expect(pngSize(committed)).toEqual([pixels, pixels]);
  expect(committed.equals(renderIcon(purpose, pixels))).toBe(true);
});

test('the committed SVG icon is the drawing', () => {
  expect(readFileSync(join(outputDir, 'icon.svg'), 'utf8')).toBe(iconSvg('any'));
});

test.each([
  { purpose: 'any' as const, cornerAlpha: 0 },
  { purpose: 'maskable' as const, cornerAlpha: 255 },
])('the $purpose icon has corner alpha $cornerAlpha', ({ purpose, cornerAlpha }) => {
  // A launcher mask crops the maskable icon anywhere outside its safe circle, so it must fill the square.
  const pixels = new Resvg(iconSvg(purpose), { fitTo: { mode: 'width', value: 64 } }).render().pixels;
  expect(pixels[3]).toBe(cornerAlpha);
});

test('the manifest names every icon size the installers ask for', () => {
  const sizes = webManifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`);
  expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
  expect(webManifest).toMatchObject({
    name: 'Jalvio',
    lang: 'id',
    display: 'standalone',
    theme_color: '#1556DA',
  });
});
