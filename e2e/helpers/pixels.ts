import type { Page } from '@playwright/test';

export interface Clip {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface ScreenPixels {
  /** Pixels within `within` of `near` on every channel (0 without `near`). */
  readonly near: number;
  /** Mean brightness, 0 … 255. */
  readonly brightness: number;
}

/**
 * The page as the screen shows it, filters and compositing included (a canvas read would miss both):
 * a clip of it, or all of it, decoded in the page.
 */
export async function screenPixels(
  page: Page,
  { clip, near, within = 0 }: { clip?: Clip; near?: readonly number[]; within?: number } = {},
): Promise<ScreenPixels> {
  const shot = await page.screenshot(clip ? { clip } : {});
  return page.evaluate(
    async ({ base64, near, within }) => {
      const bytes = Uint8Array.from(atob(base64), (ch) => ch.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      let count = 0;
      let sum = 0;
      for (let i = 0; i < data.length; i += 4) {
        const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
        sum += (r + g + b) / 3;
        if (
          near &&
          Math.abs(r - near[0]!) <= within &&
          Math.abs(g - near[1]!) <= within &&
          Math.abs(b - near[2]!) <= within
        )
          count++;
      }
      return { near: count, brightness: sum / (data.length / 4) };
    },
    { base64: shot.toString('base64'), near: near ? [...near] : null, within },
  );
}
