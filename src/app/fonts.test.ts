import { afterEach, expect, test, vi } from 'vitest';
import { registerFonts } from './fonts';

afterEach(() => vi.unstubAllGlobals());

class FakeFace {
  readonly loaded = Promise.resolve();
  constructor(
    readonly family: string,
    readonly data: ArrayBuffer,
    readonly descriptors: FontFaceDescriptors,
  ) {}
}

test('the faces are fetched only once the map is up; one that cannot be had is left out', async () => {
  const added: FakeFace[] = [];
  const fetchFn = vi.fn(async (url: string) =>
    url.includes('geist-mono-latin-700')
      ? new Response('', { status: 404 })
      : new Response(new Uint8Array(4)),
  );
  vi.stubGlobal('fetch', fetchFn);
  vi.stubGlobal('FontFace', FakeFace);
  vi.stubGlobal('document', { fonts: { add: (face: FakeFace) => void added.push(face) } });
  let mapUp = () => {};
  registerFonts(new Promise<void>((resolve) => (mapUp = resolve)));
  for (let i = 0; i < 5; i++) await Promise.resolve();
  expect(fetchFn).not.toHaveBeenCalled();
  mapUp();
  await vi.waitFor(() => expect(added).toHaveLength(6));
  expect(fetchFn).toHaveBeenCalledTimes(7);
  expect(added.map((f) => `${f.family} ${f.descriptors.weight}`)).toEqual([
    'Geist 400',
    'Geist 500',
    'Geist 600',
    'Geist 700',
    'Geist 800',
    'GeistMono 400',
  ]);
});
