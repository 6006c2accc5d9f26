import { nextTask } from '../platform/next-task';

/** Longest wait for a frame: a page opened in the background paints none until it is shown. */
const frameWaitMs = 100;

/** Resolves in a task after the next frame has painted, or after a short wait when no frame comes. */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(go, frameWaitMs);
    // A frame's callbacks run before its paint; the task after them runs once it is painted.
    requestAnimationFrame(() => void nextTask().then(go));
  });
}
