import sans400 from '@fontsource/geist-sans/files/geist-sans-latin-400-normal.woff2?url';
import sans500 from '@fontsource/geist-sans/files/geist-sans-latin-500-normal.woff2?url';
import sans600 from '@fontsource/geist-sans/files/geist-sans-latin-600-normal.woff2?url';
import sans700 from '@fontsource/geist-sans/files/geist-sans-latin-700-normal.woff2?url';
import sans800 from '@fontsource/geist-sans/files/geist-sans-latin-800-normal.woff2?url';
import mono400 from '@fontsource/geist-mono/files/geist-mono-latin-400-normal.woff2?url';
import mono700 from '@fontsource/geist-mono/files/geist-mono-latin-700-normal.woff2?url';

const faces: [family: string, url: string, weight: string][] = [
  ['Geist', sans400, '400'],
  ['Geist', sans500, '500'],
  ['Geist', sans600, '600'],
  ['Geist', sans700, '700'],
  ['Geist', sans800, '800'],
  ['GeistMono', mono400, '400'],
  ['GeistMono', mono700, '700'],
];

/**
 * Registers the bundled families under the names the screens use once `after` settles; no font is fetched
 * from elsewhere. Until then text shows in the fallback face, and the map's first tiles are not kept
 * waiting behind some 200 KB of fonts on a slow network.
 */
export function registerFonts(after: Promise<unknown> = Promise.resolve()): void {
  if (typeof FontFace === 'undefined' || !document.fonts) return;
  void after.then(addFaces, addFaces);
}

function addFaces(): void {
  for (const [family, url, weight] of faces) {
    const face = new FontFace(family, `url(${url}) format('woff2')`, {
      weight,
      style: 'normal',
      display: 'swap',
    });
    document.fonts.add(face);
    void face.load().catch(() => undefined);
  }
}
