import sans400 from '@fontsource/geist-sans/files/geist-sans-latin-400-normal.woff2?url';
import sans500 from '@fontsource/geist-sans/files/geist-sans-latin-500-normal.woff2?url';
import sans600 from '@fontsource/geist-sans/files/geist-sans-latin-600-normal.woff2?url';
import sans700 from '@fontsource/geist-sans/files/geist-sans-latin-700-normal.woff2?url';
import sans800 from '@fontsource/geist-sans/files/geist-sans-latin-800-normal.woff2?url';
import mono400 from '@fontsource/geist-mono/files/geist-mono-latin-400-normal.woff2?url';
import mono700 from '@fontsource/geist-mono/files/geist-mono-latin-700-normal.woff2?url';
import { nextTask } from '../platform/next-task';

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

/** One face from its file, or null when the file cannot be had (offline before it was ever stored). */
async function loadFace([family, url, weight]: (typeof faces)[number]): Promise<FontFace | null> {
  try {
    const response = await fetch(url);
    if (!response.ok) return null;
    const data = await response.arrayBuffer();
    // Each face is decoded in a task of its own.
    await nextTask();
    const face = new FontFace(family, data, { weight, style: 'normal', display: 'swap' });
    // A damaged file leaves the fallback face in place.
    face.loaded.catch(() => undefined);
    return face;
  } catch {
    return null;
  }
}

/**
 * The files are fetched by the page itself, as work that follows the map, and the faces are added together,
 * so the text is laid out again once rather than once per face.
 */
async function addFaces(): Promise<void> {
  const loaded = await Promise.all(faces.map(loadFace));
  for (const face of loaded) if (face) document.fonts.add(face);
}
