import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, test } from 'vitest';
import {
  exportedFactories,
  exportFactories,
  iconModules,
  plainWrappers,
  splitImports,
} from './vite-ionic-split';

const require = createRequire(import.meta.url);
const bundle = readFileSync(require.resolve('@ionic/react'), 'utf8');
const wrappers = plainWrappers(bundle);

test('the installed @ionic/react still defines its form controls the way the split reads them', () => {
  for (const name of ['IonInput', 'IonToggle', 'IonRange', 'IonContent', 'IonSpinner'])
    expect(wrappers.has(name)).toBe(true);
  const input = wrappers.get('IonInput')!.code;
  expect(input).toContain("from '@ionic/core/components/ion-input.js'");
  expect(input).toContain("tagName: 'ion-input'");
  expect(input).toContain("onIonInput: 'ionInput'");
  // Components with React logic of their own stay with @ionic/react.
  for (const name of ['IonBackButton', 'IonPage', 'IonRouterOutlet', 'IonApp'])
    expect(wrappers.has(name)).toBe(false);
});

test('routing and overlay wrappers are made by the factories the build exports from @ionic/react', () => {
  expect(wrappers.get('IonItem')!.code).toContain(`${exportedFactories.createRoutingComponent} as make`);
  expect(wrappers.get('IonModal')!.code).toContain("make('ion-modal', part, true)");
  for (const factory of Object.keys(exportedFactories))
    expect(bundle).toMatch(new RegExp(`const ${factory} = `));
  expect(exportFactories('const a = 1;')).toContain(
    'export { createRoutingComponent as __jalvioCreateRoutingComponent',
  );
});

test('each icon of ionicons is its own one-line module', () => {
  const icons = iconModules(
    readFileSync(require.resolve('ionicons/icons').replace(/index\.js$/, 'index.mjs'), 'utf8'),
  );
  expect(icons.size).toBeGreaterThan(1000);
  expect(icons.get('car')).toMatch(/^export const car = "data:image\/svg\+xml;utf8,<svg[^\n]*";$/);
  expect(
    splitImports("import { car } from 'ionicons/icons';", icons, 'ionicons/icons', 'virtual:ionicon/'),
  ).toBe("import { car } from 'virtual:ionicon/car';");
});

test.each([
  {
    name: 'wrappers move, hooks stay',
    code: "import { IonButton, IonInput, useIonRouter } from '@ionic/react';\nconst a = 1;",
    out: "import { useIonRouter } from '@ionic/react'; import { IonButton } from 'virtual:ionic-component/IonButton'; import { IonInput } from 'virtual:ionic-component/IonInput';\nconst a = 1;",
  },
  {
    name: 'an alias is kept',
    code: "import { IonToggle as Switch } from '@ionic/react';",
    out: "import { IonToggle as Switch } from 'virtual:ionic-component/IonToggle';",
  },
  { name: 'nothing to move', code: "import { useIonToast } from '@ionic/react';", out: null },
  { name: 'type imports stay', code: "import { type IonInput } from '@ionic/react';", out: null },
])('$name', ({ code, out }) => {
  expect(splitImports(code, wrappers)).toBe(out);
});

test('the rewrite keeps every line where it was, so source maps hold', () => {
  const code = "import {\n  IonContent,\n  IonItem,\n} from '@ionic/react';\nexport const x = 1;\n";
  const out = splitImports(code, wrappers)!;
  expect(out.split('\n').at(-2)).toBe('export const x = 1;');
});
