/**
 * Gives each plain Ionic React component its own module in the build. @ionic/react defines all its wrappers
 * in one file, so every component that any lazily loaded screen uses would otherwise sit in the initial
 * chunk with the components of the map screen. The wrappers made here are the ones @ionic/react makes
 * (read from its own file), one per module, so a screen's form controls load with that screen.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const prefix = 'virtual:ionic-component/';
const resolvedPrefix = `\0${prefix}`;
const iconPrefix = 'virtual:ionicon/';
const resolvedIconPrefix = `\0${iconPrefix}`;

export interface WrapperSource {
  /** The wrapper's module body, importing the element class and its define function. */
  readonly code: string;
}

/** Every `const IonX = createComponent({...})` of @ionic/react's bundle, as standalone modules by name. */
export function plainWrappers(bundle: string): Map<string, WrapperSource> {
  const imports = new Map<string, { name: string; from: string }>();
  for (const match of bundle.matchAll(/^import \{([^}]*)\} from '(@ionic\/core\/components\/[^']+)';$/gm)) {
    for (const part of match[1]!.split(',')) {
      const [name, alias] = part.trim().split(/\s+as\s+/);
      if (name) imports.set(alias ?? name, { name, from: match[2]! });
    }
  }
  const wrappers = new Map<string, WrapperSource>();
  const definition = /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n([\s\S]*?)\n\}\);$/gm;
  for (const match of bundle.matchAll(definition)) {
    const body = match[2]!.replace(/^\s*\/\/.*$/gm, '');
    const tagName = /tagName: '([a-z-]+)'/.exec(body)?.[1];
    const element = imports.get(/elementClass: ([\w$]+)/.exec(body)?.[1] ?? '');
    const define = imports.get(/defineCustomElement: ([\w$]+)/.exec(body)?.[1] ?? '');
    const events = /events: (\{[^}]*\})/.exec(body)?.[1];
    if (!tagName || !element || !define || !events || element.from !== define.from) continue;
    wrappers.set(match[1]!, {
      code: [
        "import React from 'react';",
        "import { createComponent } from '@stencil/react-output-target/runtime';",
        `import { ${element.name} as Element, ${define.name} as define } from '${element.from}';`,
        `export const ${match[1]} = /*@__PURE__*/ createComponent({ tagName: '${tagName}', elementClass: Element,` +
          ` react: React, events: ${events}, defineCustomElement: define });`,
      ].join('\n'),
    });
  }
  // Routing and inline overlay wrappers: made by @ionic/react's own factories, which the build exports.
  const factoryCall =
    /^const (Ion\w+) = \/\*@__PURE__\*\/ (createRoutingComponent|createInlineOverlayComponent)\('([a-z-]+)', ([\w$]+)(, true)?\);$/gm;
  for (const match of bundle.matchAll(factoryCall)) {
    const source = imports.get(match[4]!);
    if (!source) continue;
    wrappers.set(match[1]!, {
      code: [
        `import { ${exportedFactories[match[2] as keyof typeof exportedFactories]} as make } from '@ionic/react';`,
        `import { ${source.name} as part } from '${source.from}';`,
        `export const ${match[1]} = /*@__PURE__*/ make('${match[3]}', part${match[5] ?? ''});`,
      ].join('\n'),
    });
  }
  return wrappers;
}

/** @ionic/react's internal wrapper factories, exported under these names in the build. */
export const exportedFactories = {
  createRoutingComponent: '__jalvioCreateRoutingComponent',
  createInlineOverlayComponent: '__jalvioCreateInlineOverlayComponent',
} as const;

/** @ionic/react's bundle with its wrapper factories exported, for the wrapper modules made here. */
export function exportFactories(bundle: string): string {
  const names = Object.entries(exportedFactories).map(([inner, outer]) => `${inner} as ${outer}`);
  return `${bundle}\nexport { ${names.join(', ')} };\n`;
}

/**
 * Rewrites `import { IonX, useY } from '@ionic/react'` so each plain wrapper comes from its own module;
 * everything else (hooks, routing components, types) still comes from @ionic/react. Null when unchanged.
 */
export function splitImports(
  code: string,
  wrappers: ReadonlyMap<string, unknown>,
  from = '@ionic/react',
  to = prefix,
): string | null {
  let changed = false;
  const pattern = new RegExp(
    `import\\s*\\{([^}]*)\\}\\s*from\\s*['"]${from.replace(/\//g, '\\/')}['"];?`,
    'g',
  );
  const out = code.replace(pattern, (statement, names: string) => {
    const kept: string[] = [];
    const split: string[] = [];
    for (const raw of names.split(',')) {
      const part = raw.trim();
      if (!part) continue;
      const [name] = part.split(/\s+as\s+/);
      if (!part.startsWith('type ') && name && wrappers.has(name))
        split.push(`import { ${part} } from '${to}${name}';`);
      else kept.push(part);
    }
    if (split.length === 0) return statement;
    changed = true;
    // One line, so the lines below keep their places and the source map stays right.
    return [...(kept.length ? [`import { ${kept.join(', ')} } from '@ionic/react';`] : []), ...split].join(
      ' ',
    );
  });
  return changed ? out : null;
}

/** Every `export const name = "data:..."` of ionicons' icon bundle, as a one-line module by name. */
export function iconModules(bundle: string): Map<string, string> {
  const icons = new Map<string, string>();
  for (const match of bundle.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm))
    icons.set(match[1]!, `export const ${match[1]} = ${match[2]};`);
  return icons;
}

export function ionicSplitPlugin(): Plugin {
  const require = createRequire(import.meta.url);
  let wrappers: Map<string, WrapperSource> | null = null;
  let icons: Map<string, string> | null = null;
  const load = () => (wrappers ??= plainWrappers(readFileSync(require.resolve('@ionic/react'), 'utf8')));
  const loadIcons = () =>
    (icons ??= iconModules(
      readFileSync(require.resolve('ionicons/icons').replace(/index\.js$/, 'index.mjs'), 'utf8'),
    ));
  return {
    name: 'jalvio-ionic-split',
    apply: 'build',
    resolveId(id) {
      return id.startsWith(prefix) || id.startsWith(iconPrefix) ? `\0${id}` : null;
    },
    load(id) {
      if (id.startsWith(resolvedIconPrefix))
        return loadIcons().get(id.slice(resolvedIconPrefix.length)) ?? null;
      if (!id.startsWith(resolvedPrefix)) return null;
      return load().get(id.slice(resolvedPrefix.length))?.code ?? null;
    },
    transform(code, id) {
      if (/[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id))
        return { code: exportFactories(code), map: null };
      if (id.includes('node_modules') || !/\.[jt]sx?$/.test(id)) return null;
      let out = code;
      if (out.includes('@ionic/react')) out = splitImports(out, load()) ?? out;
      if (out.includes('ionicons/icons'))
        out = splitImports(out, loadIcons(), 'ionicons/icons', iconPrefix) ?? out;
      return out === code ? null : { code: out, map: null };
    },
  };
}
