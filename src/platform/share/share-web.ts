import { isShareDismissed, type ShareFacility, type SharedFile } from './share';

export interface WebShareHost {
  readonly navigator: { readonly share?: Navigator['share']; readonly canShare?: Navigator['canShare'] };
  readonly document: Document;
  readonly url: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  readonly setTimeout: (run: () => void, ms: number) => unknown;
}

/** The download's Blob URL stays valid this long, so a slow download is not cut off. */
export const revokeAfterMs = 60_000;

function browserHost(): WebShareHost {
  return {
    navigator,
    document,
    url: URL,
    setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  };
}

/**
 * Web share sheet with files where the browser has one, else a download, so desktop browsers can
 * export too.
 */
export function createWebShare(host: () => WebShareHost = browserHost): ShareFacility {
  return {
    async shareFile(file: SharedFile, text?: string): Promise<void> {
      const { navigator: nav, document: doc, url, setTimeout } = host();
      const shared = new File([file.bytes], file.name, { type: file.type });
      if (nav.share && nav.canShare?.({ files: [shared] })) {
        try {
          await nav.share(text === undefined ? { files: [shared] } : { files: [shared], text });
          return;
        } catch (error) {
          if (isShareDismissed(error)) return;
          // Without a recent tap (a long export outlives it) the sheet is refused; a download still works.
          if (!(error instanceof Error && error.name === 'NotAllowedError')) throw error;
        }
      }
      const href = url.createObjectURL(shared);
      const link = doc.createElement('a');
      link.href = href;
      link.download = file.name;
      link.rel = 'noopener';
      link.style.display = 'none';
      doc.body.append(link);
      link.click();
      link.remove();
      setTimeout(() => url.revokeObjectURL(href), revokeAfterMs);
    },
  };
}

export const webShare = createWebShare() satisfies ShareFacility;
