// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ChangeNotifier } from './change-notifier';
import { useCallback, useRef } from 'react';
import { sameValue, useLiveSelection, useSelection, writeText } from './use-controller';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

class Model extends ChangeNotifier {
  elapsed = 0;
  status = 'recording';
  route: object | null = null;
}

let root: Root;
let host: HTMLDivElement;
let model: Model;
/** What each render of the probe selected. */
const seen: unknown[] = [];

function Probe<T>({ select }: { select: (model: Model) => T }) {
  seen.push(useSelection(model, select));
  return null;
}

const statusOf = (m: Model) => ({ status: m.status });
const routeOf = (m: Model) => ({ route: m.route });

beforeEach(() => {
  host = document.createElement('div');
  root = createRoot(host);
  model = new Model();
  seen.length = 0;
});

afterEach(() => {
  act(() => root.unmount());
});

function change(edit: (m: Model) => void) {
  act(() => {
    edit(model);
    model.notify();
  });
}

describe('useSelection', () => {
  test('a notification that leaves the selection alone does not re-render; one that changes it does', () => {
    act(() => root.render(<Probe select={statusOf} />));
    expect(seen.length).toBe(1);
    change((m) => (m.elapsed = 1000));
    change((m) => (m.elapsed = 2000));
    expect(seen.length).toBe(1);
    change((m) => (m.status = 'paused'));
    expect(seen.length).toBe(2);
    expect(seen.at(-1)).toEqual({ status: 'paused' });
  });

  test('plain data is compared by value, records by identity', () => {
    model.route = { points: [] };
    act(() => root.render(<Probe select={routeOf} />));
    change((m) => (m.route = { points: [] }));
    expect(seen.length).toBe(1);
    class Route {}
    change((m) => (m.route = new Route()));
    change((m) => (m.route = new Route()));
    expect(seen.length).toBe(3);
  });
});

const clockOf = (m: Model) => ({ status: m.status, time: `${m.elapsed / 1000} s` });
const statusShape = (view: { status: string }) => view.status;

/** A status React renders and a time the probe writes itself. */
function LiveProbe() {
  const time = useRef<HTMLSpanElement>(null);
  const write = useCallback((view: { time: string }) => writeText(time.current, view.time), []);
  const view = useLiveSelection(model, clockOf, statusShape, write);
  seen.push(view);
  return (
    <p data-status={view.status}>
      <span ref={time}>{view.time}</span>
    </p>
  );
}

describe('useLiveSelection', () => {
  const shown = () => [host.querySelector('p')!.dataset.status, host.querySelector('span')!.textContent];

  test('a change outside the shape is written without a render; a change of shape renders what holds then', () => {
    act(() => root.render(<LiveProbe />));
    change((m) => (m.elapsed = 1000));
    change((m) => (m.elapsed = 2000));
    expect(seen.length).toBe(1);
    expect(shown()).toEqual(['recording', '2 s']);
    change((m) => {
      m.status = 'paused';
      m.elapsed = 3000;
    });
    expect(seen.length).toBe(2);
    expect(shown()).toEqual(['paused', '3 s']);
    // React's own text node is the one written, so its next write still lands.
    change((m) => (m.elapsed = 4000));
    change((m) => {
      m.status = 'recording';
      m.elapsed = 5000;
    });
    expect(shown()).toEqual(['recording', '5 s']);
    expect(host.querySelector('span')!.childNodes.length).toBe(1);
  });

  test('a render between a change and its notification shows what it rendered, though React kept its own text', () => {
    act(() => root.render(<LiveProbe />));
    change((m) => (m.elapsed = 1000));
    // Back to the text React last wrote, then a render from above before the notification comes.
    model.elapsed = 0;
    act(() => root.render(<LiveProbe />));
    expect(shown()).toEqual(['recording', '0 s']);
    change(() => undefined);
    expect(shown()).toEqual(['recording', '0 s']);
  });

  test('after unmounting, notifications write nothing', () => {
    act(() => root.render(<LiveProbe />));
    act(() => root.render(<></>));
    expect(model.listenerCount).toBe(0);
  });
});

describe('sameValue', () => {
  test.each([
    [1, 1, true],
    [NaN, NaN, true],
    ['a', 'b', false],
    [{ a: 1, b: [1, 2] }, { a: 1, b: [1, 2] }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: { b: 'x' } }, { a: { b: 'y' } }, false],
    [[1, 2], [1, 2, 3], false],
    [null, {}, false],
    [new Date(5), new Date(5), false],
  ])('%j and %j: %s', (a, b, equal) => {
    expect(sameValue(a, b)).toBe(equal);
  });
});
