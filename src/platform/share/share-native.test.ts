import { Directory } from '@capacitor/filesystem';
import { describe, expect, test, vi } from 'vitest';
import type { SharedFile } from './share';
import { createNativeShare, writeChunkBytes, type NativeShareHost } from './share-native';

function gpxFile(size: number): SharedFile {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = 32 + (i % 90);
  return { name: 'jalvio-t1.gpx', type: 'application/gpx+xml', bytes };
}

function setup(options: { writeFails?: Error; shareFails?: Error } = {}) {
  const files = new Map<string, string>();
  const names = ['aa11', 'bb22'];
  const share = vi.fn(async (_: { files?: string[]; text?: string }) => {
    if (options.shareFails) throw options.shareFails;
    return {};
  });
  const appendFile = vi.fn(
    async ({ path, data, directory }: { path: string; data: string | Blob; directory?: Directory }) => {
      expect(directory).toBe(Directory.Cache);
      files.set(path, files.get(path)! + atob(data as string));
    },
  );
  const host: NativeShareHost = {
    filesystem: {
      writeFile: vi.fn(async ({ path, data, directory, recursive }) => {
        if (options.writeFails) throw options.writeFails;
        expect([directory, recursive]).toEqual([Directory.Cache, true]);
        files.set(path, atob(data as string));
        return { uri: `file:///cache/${path}` };
      }),
      appendFile,
      getUri: vi.fn(async ({ path, directory }) => ({ uri: `file:///${directory}/${path}` })),
    },
    share: { share },
    randomName: () => names.shift()!,
  };
  return { native: createNativeShare(host), files, share, appendFile };
}

const binary = (file: SharedFile) => Buffer.from(file.bytes).toString('latin1');

describe('native share', () => {
  test('writes the bytes under a fresh cache directory and shares that file with the text', async () => {
    const { native, files, share } = setup();
    const file = gpxFile(1000);
    await native.shareFile(file, 'Perjalanan Jalvio');
    expect(files.get('gpx-aa11/jalvio-t1.gpx')).toBe(binary(file));
    expect(share).toHaveBeenCalledWith({
      files: ['file:///CACHE/gpx-aa11/jalvio-t1.gpx'],
      text: 'Perjalanan Jalvio',
    });
  });

  test('exporting the same trip twice gives two files of one name in two directories', async () => {
    const { native, files, share } = setup();
    await native.shareFile(gpxFile(10));
    await native.shareFile(gpxFile(10));
    expect([...files.keys()]).toEqual(['gpx-aa11/jalvio-t1.gpx', 'gpx-bb22/jalvio-t1.gpx']);
    expect(share.mock.calls.map(([options]) => options)).toEqual([
      { files: ['file:///CACHE/gpx-aa11/jalvio-t1.gpx'] },
      { files: ['file:///CACHE/gpx-bb22/jalvio-t1.gpx'] },
    ]);
  });

  test('a large file crosses the bridge in pieces and arrives whole', async () => {
    const { native, files, appendFile } = setup();
    const file = gpxFile(2 * writeChunkBytes + 7);
    await native.shareFile(file);
    expect(appendFile).toHaveBeenCalledTimes(2);
    expect(files.get('gpx-aa11/jalvio-t1.gpx') === binary(file)).toBe(true);
  });

  test('an empty file is still written', async () => {
    const { native, files } = setup();
    await native.shareFile(gpxFile(0));
    expect(files.get('gpx-aa11/jalvio-t1.gpx')).toBe('');
  });

  test('a sheet the user cancels is not a failure', async () => {
    const { native } = setup({ shareFails: new Error('Share canceled') });
    await expect(native.shareFile(gpxFile(5))).resolves.toBeUndefined();
  });

  test.each([
    ['a write error', { writeFails: new Error('No space left on device') }, 'No space left on device'],
    [
      'a share error',
      { shareFails: new Error("Can't share while sharing is in progress") },
      'sharing is in progress',
    ],
  ])('%s ends the export with that error', async (_, options, message) => {
    const { native } = setup(options);
    await expect(native.shareFile(gpxFile(5))).rejects.toThrow(message);
  });
});
