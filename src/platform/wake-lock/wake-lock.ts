/** Whether the screen can be kept on: no such facility, refused at the last try (low battery), or usable. */
export type WakeLockAvailability = 'unsupported' | 'refused' | 'available';

/** Keeps the screen on while something asks for it. */
export interface ScreenWakeLock {
  readonly availability: WakeLockAvailability;
  /** True while the screen is held on. */
  readonly held: boolean;
  /**
   * Asks for the screen to stay on (`true`) or lets it go (`false`). Repeating the same wish does nothing
   * unless the lock was lost meanwhile (the platform drops it when the page is hidden). Never fails.
   */
  want(awake: boolean): Promise<void>;
  /** Lets the next wish ask again after a refusal; called when the app returns to the foreground. */
  retry(): void;
  /** Called whenever `held` or `availability` changes. */
  onChange(listener: () => void): void;
}

/** Where the platform has nothing to keep the screen on. */
export const noWakeLock: ScreenWakeLock = {
  availability: 'unsupported',
  held: false,
  async want() {},
  retry() {},
  onChange() {},
};
