import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { layerFaults, readModules, type ModuleImports } from './layers';

const root = fileURLToPath(new URL('..', import.meta.url));

test('no module imports upward, across a floor or into test doubles, and none is part of a circle', () => {
  const modules = readModules(root);
  expect(modules.length).toBeGreaterThan(100);
  expect(layerFaults(modules)).toEqual([]);
});

describe('the layer check', () => {
  const mod = (path: string, ...imports: string[]): ModuleImports => ({ path, imports });

  test.each([
    ['an upward import', [mod('src/services/api.ts', 'src/controller/app-controller.ts')], 'imports upward'],
    [
      'a feature reaching into another',
      [mod('src/map/a.tsx', 'src/screens/page.tsx')],
      "uses screens's internals",
    ],
    ['production code using a double', [mod('src/recording/r.ts', 'src/testing/fake.ts')], 'test double'],
    [
      'the service using its doubles',
      [mod('server/src/app.ts', 'server/src/testing/helper.ts')],
      'test double',
    ],
    ['a folder on no floor', [mod('src/widgets/w.ts', 'src/domain/index.ts')], 'stands on no floor'],
    [
      'a circle inside one folder',
      [mod('src/map/a.ts', 'src/map/b.ts'), mod('src/map/b.ts', 'src/map/a.ts')],
      'circle: src/map/a.ts <-> src/map/b.ts',
    ],
    [
      'two features using each other',
      [mod('src/map/a.ts', 'src/updates/index.ts'), mod('src/updates/u.ts', 'src/map/index.ts')],
      'circle: map <-> updates',
    ],
  ])('finds %s', (_name, modules, fault) => {
    expect(layerFaults(modules).join('\n')).toContain(fault);
  });

  test.each([
    ['a downward import', [mod('src/app/main.tsx', 'src/platform/tiles/index.ts')]],
    ["a feature's public entry", [mod('src/screens/s.tsx', 'src/map/index.ts')]],
    ['a test reaching upward', [mod('src/platform/p.test.ts', 'src/recording/recorder.ts')]],
    ['a harness using the controller', [mod('src/testing/h.ts', 'src/controller/app-controller.ts')]],
  ])('lets %s pass', (_name, modules) => {
    expect(layerFaults(modules)).toEqual([]);
  });
});
