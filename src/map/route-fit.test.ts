import { afterEach, describe, expect, test, vi } from 'vitest';
import { fitMargin, followDrop, inBox, PanelFitArea, panelFit } from './route-fit';
import { routeFitInsets } from './map-config';

const map = { left: 0, top: 0, right: 360, bottom: 640 };
const topColumn = { left: 16, top: 8, right: 344, bottom: 207 };
const card = { left: 16, top: 370, right: 344, bottom: 604 };
const speed = { left: 18, top: 277, right: 102, bottom: 361 };
const cardInsets = { ...routeFitInsets, bottom: 640 - 370 + fitMargin };

describe('panelFit', () => {
  test.each([
    { name: 'no panels: the fixed insets', panels: {}, insets: routeFitInsets },
    {
      name: 'a tall card and the trip pills push the route off them',
      panels: { top: topColumn, bottom: card },
      insets: { ...cardInsets, top: 207 + fitMargin },
    },
    {
      name: 'the speed read-out under the card takes no room',
      panels: { bottom: card, left: { ...speed, top: 472, bottom: 556 } },
      insets: cardInsets,
    },
    {
      name: 'small panels never narrow the fixed insets',
      panels: { top: { ...topColumn, bottom: 64 }, bottom: { ...card, top: 600 } },
      insets: routeFitInsets,
    },
  ])('$name', ({ panels, insets }) => {
    expect(panelFit(map, panels)).toEqual({ insets, corner: null });
  });

  test('the speed read-out above the card: a route through its corner is framed right of it', () => {
    const { insets, corner } = panelFit(map, { bottom: card, left: speed });
    expect(insets).toEqual(cardInsets);
    expect(corner).toEqual({
      box: { left: 18 - fitMargin, top: 277 - fitMargin, right: 102 + fitMargin, bottom: 361 + fitMargin },
      insets: { ...cardInsets, left: 102 + fitMargin },
    });
    expect(inBox({ x: 60, y: 300 }, corner!.box)).toBe(true);
    expect(inBox({ x: 160, y: 300 }, corner!.box)).toBe(false);
  });

  test('boxes count from the map, not the page', () => {
    const shifted = { left: 0, top: 100, right: 360, bottom: 740 };
    const down = (box: typeof card) => ({ ...box, top: box.top + 100, bottom: box.bottom + 100 });
    expect(panelFit(shifted, { top: down(topColumn), bottom: down(card), left: down(speed) })).toEqual(
      panelFit(map, { top: topColumn, bottom: card, left: speed }),
    );
  });
});

describe('followDrop', () => {
  const screen = { left: 0, top: 0, right: 360, bottom: 600 };
  test.each([
    { name: 'no top panels', top: null, drop: 0 },
    { name: 'search bar and pills end well above the middle', top: { ...topColumn, bottom: 207 }, drop: 0 },
    // 317 + 44 = 361, 61 below the middle, in steps of 8.
    {
      name: 'navigation card and both pills on a short screen',
      top: { ...topColumn, bottom: 317 },
      drop: 64,
    },
    { name: 'never closer to the bottom than the floor', top: { ...topColumn, bottom: 560 }, drop: 140 },
  ])('$name: $drop px', ({ top, drop }) => {
    expect(followDrop(top, screen)).toBe(drop);
  });
});

describe('PanelFitArea', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  test('a listener of some sides hears only their panels resize; one of no sides hears every panel', () => {
    let deliver: (targets: object[]) => void = () => undefined;
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: (entries: { target: object }[]) => void) {
          deliver = (targets) => callback(targets.map((target) => ({ target })));
        }
        observe() {}
        unobserve() {}
      },
    );
    const area = new PanelFitArea();
    const top = {} as HTMLElement;
    const left = {} as HTMLElement;
    area.refs.top(top);
    area.refs.left(left);
    const heard: string[] = [];
    area.watch(() => heard.push('top'), ['top']);
    area.watch(() => heard.push('any'));
    deliver([left]);
    expect(heard).toEqual(['any']);
    deliver([left, top]);
    expect(heard).toEqual(['any', 'top', 'any']);
  });
});
