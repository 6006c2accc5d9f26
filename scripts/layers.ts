import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

/**
 * The floors of the app, lowest first. A module may import its own folder and the floors below; folders on
 * one floor stay apart, except that a feature may use another feature through its `index.ts`.
 */
export const floors: readonly (readonly string[])[] = [
  ['domain', 'config', 'assets'],
  ['platform'],
  ['services', 'recording', 'offline'],
  ['navigation'],
  ['controller'],
  ['ui'],
  ['map', 'screens', 'updates'],
  ['app', 'viewer'],
];

const features = new Set(['map', 'screens', 'updates']);
/** Folders of test doubles; production code never imports them. */
const testingRoots = ['src/testing/', 'server/src/testing/'];

export interface ModuleImports {
  /** Path from the repository root with forward slashes, e.g. `src/map/map-view.tsx`. */
  readonly path: string;
  /** Resolved targets inside the repository, same form; packages are left out. */
  readonly imports: readonly string[];
}

export const isTest = (path: string) => /\.test\.tsx?$/.test(path);
const isTesting = (path: string) => testingRoots.some((root) => path.startsWith(root));
const isProduction = (path: string) => !isTest(path) && !isTesting(path);

/** `src/map/overlays/x.tsx` -> `map`; `src/config.ts` -> `config`; null outside `src/`. */
export function folderOf(path: string): string | null {
  if (!path.startsWith('src/')) return null;
  const first = path.slice(4).split('/')[0]!;
  return first.replace(/\.tsx?$/, '');
}

function floorOf(folder: string): number {
  return floors.findIndex((floor) => floor.includes(folder));
}

/** Every rule an import breaks, as one line each. */
export function layerFaults(modules: readonly ModuleImports[]): string[] {
  const faults: string[] = [];
  for (const { path, imports } of modules) {
    if (!isProduction(path)) continue;
    for (const target of imports) {
      if (isTesting(target) || isTest(target)) {
        faults.push(`${path} -> ${target}: production code imports a test double`);
        continue;
      }
      const from = folderOf(path);
      const to = folderOf(target);
      if (from === null || to === null || from === to) continue;
      const [fromFloor, toFloor] = [floorOf(from), floorOf(to)];
      if (fromFloor < 0)
        faults.push(
          `${path}: src/${from} stands on no floor (give it one in scripts/layers.ts and the README)`,
        );
      else if (toFloor < 0)
        faults.push(
          `${path} -> ${target}: src/${to} stands on no floor (give it one in scripts/layers.ts and the README)`,
        );
      else if (toFloor > fromFloor) faults.push(`${path} -> ${target}: imports upward, ${from} -> ${to}`);
      else if (toFloor === fromFloor) {
        const publicEntry = features.has(to) && /^src\/[^/]+\/index\.tsx?$/.test(target);
        if (!publicEntry) faults.push(`${path} -> ${target}: ${from} uses ${to}'s internals`);
      }
    }
  }
  return [...faults, ...circles(modules), ...featureCircles(modules)];
}

/** Circles among production modules (strongly connected components of more than one module, or a self-import). */
function circles(modules: readonly ModuleImports[]): string[] {
  const graph = new Map(
    modules.filter((m) => isProduction(m.path)).map((m) => [m.path, m.imports.filter(isProduction)]),
  );
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[] = [];
  let next = 0;
  const visit = (node: string) => {
    index.set(node, next);
    low.set(node, next++);
    stack.push(node);
    onStack.add(node);
    for (const target of graph.get(node) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(node, Math.min(low.get(node)!, low.get(target)!));
      } else if (onStack.has(target)) low.set(node, Math.min(low.get(node)!, index.get(target)!));
    }
    if (low.get(node) !== index.get(node)) return;
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.push(member);
    } while (member !== node);
    if (component.length > 1 || graph.get(node)?.includes(node)) {
      found.push(`circle: ${component.sort().join(' <-> ')}`);
    }
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

/** Features may use each other only one way round. */
function featureCircles(modules: readonly ModuleImports[]): string[] {
  const uses = new Set<string>();
  for (const { path, imports } of modules) {
    const from = folderOf(path);
    if (!isProduction(path) || from === null || !features.has(from)) continue;
    for (const target of imports) {
      const to = folderOf(target);
      if (to !== null && to !== from && features.has(to)) uses.add(`${from} ${to}`);
    }
  }
  return [...uses]
    .map((edge) => edge.split(' ') as [string, string])
    .filter(([from, to]) => from < to && uses.has(`${to} ${from}`))
    .map(([from, to]) => `circle: ${from} <-> ${to}`);
}

const sourceFile = /\.(ts|tsx)$/;
const candidates = ['', '.ts', '.tsx', '.js', '/index.ts', '/index.tsx'];

function resolveImport(root: string, file: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const bare = specifier.split('?')[0]!;
  for (const ending of candidates) {
    const full = resolve(dirname(join(root, file)), bare + ending);
    if (existsSync(full) && statSync(full).isFile()) return relative(root, full).split(sep).join('/');
  }
  return null;
}

function sourcesUnder(root: string, folder: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
      const path = `${dir}/${entry.name}`;
      if (entry.isDirectory()) {
        if (entry.name !== 'node_modules' && entry.name !== 'dist') walk(path);
      } else if (sourceFile.test(entry.name) && !entry.name.endsWith('.d.ts')) found.push(path);
    }
  };
  walk(folder);
  return found;
}

/** The imports of every module of the app and the service, static and dynamic, resolved to files. */
export function readModules(root: string): ModuleImports[] {
  return ['src', 'server/src'].flatMap((folder) =>
    sourcesUnder(root, folder).map((path) => {
      const text = readFileSync(join(root, path), 'utf8');
      const { importedFiles } = ts.preProcessFile(text, true, true);
      const imports = importedFiles
        .map((ref) => resolveImport(root, path, ref.fileName))
        .filter((target): target is string => target !== null && sourceFile.test(target));
      return { path, imports: [...new Set(imports)] };
    }),
  );
}
