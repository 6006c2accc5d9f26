import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { isShareDismissed, type ShareFacility, type SharedFile } from './share';

export interface NativeShareHost {
  readonly filesystem: Pick<typeof Filesystem, 'writeFile' | 'appendFile' | 'getUri'>;
  readonly share: Pick<typeof Share, 'share'>;
  readonly randomName: () => string;
}

/** Bytes per write over the bridge: a multiple of 3, so every piece encodes to whole base64. */
export const writeChunkBytes = 3 * 1024 * 1024;

function randomName(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/**
 * The phone's share sheet. It shares files by path, so each export gets its own freshly named
 * directory in the cache: two exports of one trip never overwrite each other.
 */
export function createNativeShare(
  host: NativeShareHost = { filesystem: Filesystem, share: Share, randomName },
): ShareFacility {
  return {
    async shareFile(file: SharedFile, text?: string): Promise<void> {
      const path = `gpx-${host.randomName()}/${file.name}`;
      const directory = Directory.Cache;
      await host.filesystem.writeFile({
        path,
        directory,
        recursive: true,
        data: base64(file.bytes.subarray(0, writeChunkBytes)),
      });
      for (let at = writeChunkBytes; at < file.bytes.length; at += writeChunkBytes) {
        await host.filesystem.appendFile({
          path,
          directory,
          data: base64(file.bytes.subarray(at, at + writeChunkBytes)),
        });
      }
      const { uri } = await host.filesystem.getUri({ path, directory });
      try {
        await host.share.share(text === undefined ? { files: [uri] } : { files: [uri], text });
      } catch (error) {
        if (!isShareDismissed(error)) throw error;
      }
    },
  };
}

export const nativeShare = createNativeShare() satisfies ShareFacility;
