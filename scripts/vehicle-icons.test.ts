import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { iconPixels, imageIconNames, outputDir, renderIcon } from './vehicle-icons';

/** Width and height from a PNG's header chunk. */
function pngSize(png: Buffer): [number, number] {
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

test('every image icon name has a source', () => {
  expect(imageIconNames().sort()).toEqual(['beat', 'matic', 'nmax', 'pcx', 'sedan', 'supra', 'suv']);
});

test.each(imageIconNames())('%s.png is committed, square and matches its source', (name) => {
  const file = join(outputDir, `${name}.png`);
  expect(existsSync(file)).toBe(true);
  const committed = readFileSync(file);
  expect(pngSize(committed)).toEqual([iconPixels, iconPixels]);
  expect(committed.equals(renderIcon(name))).toBe(true);
});
