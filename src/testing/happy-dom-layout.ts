import { afterAll, beforeAll, vi } from 'vitest';

/**
 * happy-dom lays nothing out: elements with `className` get a box of the given size, and canvases a 2D
 * context that accepts every call and draws nothing. Registers its own beforeAll/afterAll.
 */
export function boxedLayout(className: string, width: number, height: number): void {
  const sizes = {
    clientWidth: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth'),
    clientHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight'),
  };
  beforeAll(() => {
    const context = new Proxy(
      {},
      { get: (_target, name) => (name === 'canvas' ? undefined : () => undefined) },
    );
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as CanvasRenderingContext2D);
    for (const [name, value] of [
      ['clientWidth', width],
      ['clientHeight', height],
    ] as const) {
      Object.defineProperty(HTMLElement.prototype, name, {
        configurable: true,
        get(this: HTMLElement) {
          return this.classList.contains(className) ? value : 0;
        },
      });
    }
  });
  afterAll(() => {
    for (const [name, descriptor] of Object.entries(sizes)) {
      if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
    }
  });
}
