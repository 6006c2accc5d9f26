/**
 * Renders the vehicle icon sources (src/assets/vehicles/*.svg) to the PNGs the app loads as
 * "assets/vehicles/{icon}.png". Re-run after editing a source: `npx tsx scripts/vehicle-icons.ts`.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { vehicleIcons } from '../src/domain/vehicle-mode';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const sourceDir = join(root, 'src/assets/vehicles');
export const outputDir = join(root, 'public/assets/vehicles');
/** Three times the 72-pixel map marker, so the icon stays sharp on dense screens. */
export const iconPixels = 256;

/** Every icon name that is an image, that is, all but the drawn arrow. */
export function imageIconNames(): string[] {
  return [...new Set(Object.values(vehicleIcons).flat())].filter((name) => name !== 'arrow');
}

export function renderIcon(name: string): Buffer {
  const svg = readFileSync(join(sourceDir, `${name}.svg`), 'utf8');
  return new Resvg(svg, { fitTo: { mode: 'width', value: iconPixels } }).render().asPng();
}

function main(): void {
  mkdirSync(outputDir, { recursive: true });
  for (const name of imageIconNames()) {
    const file = join(outputDir, `${name}.png`);
    writeFileSync(file, renderIcon(name));
    console.log(`${name}.png`);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
