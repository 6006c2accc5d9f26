import { offlineText } from './texts';

/** Until the seen-tiles cache can tell, a raster tile of a town is taken to weigh this much. */
export const assumedTileBytes = 20_000;

/** Bytes as whole megabytes ("12 MB"); anything above nothing is at least 1 MB, so it never reads as empty. */
export function sizeLabel(bytes: number): string {
  return offlineText.megabytes(bytes <= 0 ? 0 : Math.max(1, Math.round(bytes / 1_000_000)));
}

/** A budget of megabytes, a thousand and more in gigabytes ("1 GB"). */
export function budgetLabel(megabytes: number): string {
  return megabytes >= 1000 ? offlineText.gigabytes(megabytes / 1000) : offlineText.megabytes(megabytes);
}
