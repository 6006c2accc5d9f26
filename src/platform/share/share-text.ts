import { Capacitor } from '@capacitor/core';
import { Clipboard } from '@capacitor/clipboard';
import { Share } from '@capacitor/share';
import { isShareDismissed } from './share';

/** How a text reached the rider's choice of app: a share sheet, the clipboard, or it was dismissed. */
export type TextShareOutcome = 'shared' | 'copied' | 'dismissed';

interface TextShareHost {
  native: boolean;
  share?: ((data: { text: string }) => Promise<void>) | undefined;
  copy: (text: string) => Promise<void>;
}

const browserHost = (): TextShareHost => ({
  native: Capacitor.isNativePlatform(),
  share: typeof navigator !== 'undefined' && navigator.share ? (data) => navigator.share(data) : undefined,
  copy: (text) => Clipboard.write({ string: text }),
});

/** Hands a text to the share sheet; on the web without one it goes to the clipboard. */
export async function shareText(
  text: string,
  host: TextShareHost = browserHost(),
): Promise<TextShareOutcome> {
  try {
    if (host.native) await Share.share({ text });
    else if (host.share) await host.share({ text });
    else {
      await host.copy(text);
      return 'copied';
    }
    return 'shared';
  } catch (error) {
    if (isShareDismissed(error)) return 'dismissed';
    // A sheet refused for want of a recent tap: the clipboard still works.
    if (!host.native) {
      await host.copy(text);
      return 'copied';
    }
    throw error;
  }
}
