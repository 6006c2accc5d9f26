/**
 * The app's own icons, drawn here as SVG and rendered to the PNGs the web manifest names, and the manifest
 * itself. Re-run after editing the drawing: `npx tsx scripts/app-icons.ts`.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const outputDir = join(root, 'public/icons');

export const themeColour = '#1556DA';
export const backgroundColour = '#FFFFFF';

export type IconPurpose = 'any' | 'maskable';

/** Every PNG the manifest and the page head name. */
export const iconFiles: readonly { name: string; pixels: number; purpose: IconPurpose }[] = [
  { name: 'icon-192.png', pixels: 192, purpose: 'any' },
  { name: 'icon-512.png', pixels: 512, purpose: 'any' },
  { name: 'maskable-192.png', pixels: 192, purpose: 'maskable' },
  { name: 'maskable-512.png', pixels: 512, purpose: 'maskable' },
  { name: 'apple-touch-icon-180.png', pixels: 180, purpose: 'maskable' },
];

/**
 * A white navigation arrow on a road that bends away towards the horizon. A maskable icon fills the whole
 * square and keeps the drawing inside the central circle of 40% radius that every launcher mask leaves.
 */
export function iconSvg(purpose: IconPurpose): string {
  const scale = purpose === 'maskable' ? 0.72 : 0.9;
  const plate =
    purpose === 'maskable'
      ? `<rect width="512" height="512" fill="${themeColour}"/>`
      : `<rect width="512" height="512" rx="116" fill="${themeColour}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
  ${plate}
  <g transform="translate(256 256) scale(${scale}) translate(-256 -256)">
    <circle cx="256" cy="256" r="206" fill="#2C67DE"/>
    <path d="M118 430 C 190 340, 330 330, 360 214 C 372 170, 344 128, 300 96" fill="none"
      stroke="#0F3F9E" stroke-width="54" stroke-linecap="round"/>
    <path d="M118 430 C 190 340, 330 330, 360 214 C 372 170, 344 128, 300 96" fill="none"
      stroke="#7FA6F0" stroke-width="6" stroke-linecap="round" stroke-dasharray="22 22"/>
    <path d="M256 92 L372 384 Q376 396 364 392 L256 338 L148 392 Q136 396 140 384 Z"
      fill="#FFFFFF" stroke="#FFFFFF" stroke-width="14" stroke-linejoin="round"/>
  </g>
</svg>
`;
}

export function renderIcon(purpose: IconPurpose, pixels: number): Buffer {
  return new Resvg(iconSvg(purpose), { fitTo: { mode: 'width', value: pixels } }).render().asPng();
}

/** The web manifest: the installed app's name, colours and icons. */
export const webManifest = {
  id: '/',
  name: 'Jalvio',
  short_name: 'Jalvio',
  description: 'Peta, rekam perjalanan dan navigasi untuk pengendara motor dan mobil',
  lang: 'id',
  dir: 'ltr' as const,
  start_url: '/',
  scope: '/',
  display: 'standalone' as const,
  orientation: 'portrait' as const,
  theme_color: themeColour,
  background_color: backgroundColour,
  categories: ['navigation', 'travel'],
  icons: [
    ...iconFiles
      .filter((icon) => !icon.name.startsWith('apple'))
      .map((icon) => ({
        src: `/icons/${icon.name}`,
        sizes: `${icon.pixels}x${icon.pixels}`,
        type: 'image/png',
        purpose: icon.purpose,
      })),
    { src: '/icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
  ],
};

function main(): void {
  mkdirSync(outputDir, { recursive: true });
  writeFileSync(join(outputDir, 'icon.svg'), iconSvg('any'));
  for (const icon of iconFiles) {
    writeFileSync(join(outputDir, icon.name), renderIcon(icon.purpose, icon.pixels));
    console.log(icon.name);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
