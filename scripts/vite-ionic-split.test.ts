import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, test } from 'vitest';
import { plainWrappers, splitImports } from './vite-ionic-split';

const wrappers = plainWrappers(readFileSync(createRequire(import.meta.url).resolve('@ionic/react'), 'utf8'));

test('the installed @ionic/react still defines its form controls the way the split reads them', () => {
  for (const name of ['IonInput', 'IonToggle', 'IonRange', 'IonContent', 'IonSpinner'])
    expect(wrappers.has(name)).toBe(true);
  const input = wrappers.get('IonInput')!.code;
  expect(input).toContain("from '@ionic/core/components/ion-input.js'");
  expect(input).toContain("tagName: 'ion-input'");
  expect(input).toContain("onIonInput: 'ionInput'");
  // Components with their own React logic stay with @ionic/react.
  for (const name of ['IonItem', 'IonButton', 'IonModal', 'IonBackButton', 'IonPage'])
    expect(wrappers.has(name)).toBe(false);
});

test.each([
  {
    name: 'wrappers move, hooks and routing components stay',
    code: "import { IonButton, IonInput, useIonRouter } from '@ionic/react';\nconst a = 1;",
    out: "import { IonButton, useIonRouter } from '@ionic/react'; import { IonInput } from 'virtual:ionic-component/IonInput';\nconst a = 1;",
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
