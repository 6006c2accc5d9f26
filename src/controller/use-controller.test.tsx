// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ChangeNotifier } from './change-notifier';
import { sameValue, useSelection } from './use-controller';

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
