/** A file that exists only in memory until it is shared. */
export interface SharedFile {
  readonly name: string;
  readonly type: string;
  readonly bytes: Uint8Array<ArrayBuffer>;
}

/** Hands a file to the platform's share sheet (or the nearest thing the platform has). */
export interface ShareFacility {
  /** Completes once the sheet has the file; a sheet the user dismisses counts as done. */
  shareFile(file: SharedFile, text?: string): Promise<void>;
}

/** The user closed the share sheet without choosing a target. */
export function isShareDismissed(error: unknown): boolean {
  if (!(error instanceof Error) && (typeof error !== 'object' || error === null)) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  // The web reports AbortError; the Android plugin rejects with this message.
  return name === 'AbortError' || message === 'Share canceled';
}
