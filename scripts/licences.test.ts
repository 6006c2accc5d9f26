import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { collectLicences, licenceName } from './licences';

const roots: string[] = [];
afterEach(() => roots.splice(0).forEach((root) => rmSync(root, { recursive: true, force: true })));

function pkg(dir: string, manifest: object, files: Record<string, string> = {}) {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'package.json'), JSON.stringify(manifest));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
}

test('walks run-time dependencies through nested and hoisted node_modules, skipping dev ones', () => {
  const root = mkdtempSync(join(tmpdir(), 'licences-'));
  roots.push(root);
  const nm = join(root, 'node_modules');
  pkg(root, {
    dependencies: { app: '1', '@scope/lib': '1' },
    optionalDependencies: { 'not-installed': '1' },
    devDependencies: { tool: '1' },
  });
  pkg(
    join(nm, 'app'),
    { name: 'app', version: '1.0.0', license: 'MIT', dependencies: { shared: '2' } },
    {
      LICENSE: 'MIT text of app\n',
    },
  );
  // app needs shared@2 nested under it; @scope/lib takes the hoisted shared@1.
  pkg(
    join(nm, 'app/node_modules/shared'),
    { name: 'shared', version: '2.0.0', license: { type: 'ISC' } },
    {
      'LICENCE.md': 'ISC text',
    },
  );
  pkg(join(nm, '@scope/lib'), {
    name: '@scope/lib',
    version: '3.1.0',
    licenses: [{ type: 'MIT' }, { type: 'Apache-2.0' }],
    dependencies: { shared: '1' },
  });
  pkg(
    join(nm, 'shared'),
    { name: 'shared', version: '1.0.0', license: 'BSD-3-Clause' },
    { 'license.txt': 'BSD text' },
  );
  pkg(join(nm, 'tool'), { name: 'tool', version: '9.0.0', license: 'MIT' });

  expect(collectLicences(root)).toEqual([
    { name: '@scope/lib', version: '3.1.0', licence: '(MIT OR Apache-2.0)', text: '' },
    { name: 'app', version: '1.0.0', licence: 'MIT', text: 'MIT text of app' },
    { name: 'shared', version: '1.0.0', licence: 'BSD-3-Clause', text: 'BSD text' },
    { name: 'shared', version: '2.0.0', licence: 'ISC', text: 'ISC text' },
  ]);
});

test.each([
  [{ license: 'MIT' }, 'MIT'],
  [{ license: { type: 'ISC' } }, 'ISC'],
  [{ licenses: [{ type: 'MIT' }] }, 'MIT'],
  [{}, 'UNKNOWN'],
])('licence name of %j is %s', (manifest, name) => {
  expect(licenceName(manifest)).toBe(name);
});

test('the project itself lists React with its MIT text', () => {
  const react = collectLicences(join(import.meta.dirname, '..')).find((entry) => entry.name === 'react');
  expect(react).toMatchObject({ licence: 'MIT' });
  expect(react?.text).toContain('Permission is hereby granted');
});
