import { useEffect, useRef, type RefObject } from 'react';

/** A press held this long opens what a long press opens, milliseconds. */
export const longPressMs = 500;

/** Moving a finger further than this makes the press a scroll, pixels. */
export const pressSlopPx = 10;

export interface PressTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const windowTimers: PressTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * A long press by its own timer: a touch or pen held still for `longPressMs`, or the context menu (a right
 * click, or the long press of a browser that reports one). A browser that sends both gets one answer.
 */
export class LongPress {
  private timer: unknown = null;
  private start: { x: number; y: number } | null = null;
  private fired = false;

  constructor(
    private readonly onLongPress: () => void,
    private readonly timers: PressTimers = windowTimers,
  ) {}

  down(x: number, y: number, pointerType: string): void {
    this.cancel();
    this.fired = false;
    // A mouse has its right button and the context menu for this.
    if (pointerType === 'mouse') return;
    this.start = { x, y };
    this.timer = this.timers.set(() => {
      this.timer = null;
      this.start = null;
      this.fired = true;
      this.onLongPress();
    }, longPressMs);
  }

  move(x: number, y: number): void {
    if (this.start && Math.hypot(x - this.start.x, y - this.start.y) > pressSlopPx) this.cancel();
  }

  /** The finger lifts: true when it ends a long press that fired, whose tap must not reach the page. */
  release(): boolean {
    const fired = this.fired && this.timer === null;
    this.cancel();
    return fired;
  }

  /** Cancelled by the browser or scrolled away. */
  cancel(): void {
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
    this.start = null;
  }

  contextMenu(): void {
    const handled = this.fired;
    this.cancel();
    this.fired = false;
    if (!handled) this.onLongPress();
  }
}

/**
 * Long press on an element through native listeners: React props such as `onContextMenu` on an Ionic
 * wrapper become inline `on…` attributes, which the content security policy refuses (and never fire).
 */
export function useLongPress(ref: RefObject<HTMLElement | null>, onLongPress: () => void): void {
  const latest = useRef(onLongPress);
  useEffect(() => {
    latest.current = onLongPress;
  });
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const press = new LongPress(() => latest.current());
    const down = (event: PointerEvent) => press.down(event.clientX, event.clientY, event.pointerType);
    const move = (event: PointerEvent) => press.move(event.clientX, event.clientY);
    const cancel = () => press.cancel();
    const lift = (event: Event) => {
      // The tap a lifted finger would make lands on the question just opened over the row.
      if (press.release()) event.preventDefault();
    };
    const menu = (event: Event) => {
      event.preventDefault();
      press.contextMenu();
    };
    element.addEventListener('pointerdown', down);
    element.addEventListener('pointermove', move);
    element.addEventListener('pointerup', cancel);
    element.addEventListener('touchend', lift);
    element.addEventListener('pointercancel', cancel);
    element.addEventListener('pointerleave', cancel);
    element.addEventListener('contextmenu', menu);
    return () => {
      press.cancel();
      element.removeEventListener('pointerdown', down);
      element.removeEventListener('pointermove', move);
      element.removeEventListener('pointerup', cancel);
      element.removeEventListener('touchend', lift);
      element.removeEventListener('pointercancel', cancel);
      element.removeEventListener('pointerleave', cancel);
      element.removeEventListener('contextmenu', menu);
    };
  }, [ref]);
}
