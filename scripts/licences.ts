/**
 * The licences of the npm packages the app depends on at run time: every package reachable from the
 * "dependencies" of package.json through node_modules, with its version, licence name and licence text.
 * `npx tsx scripts/licences.ts` prints them as JSON; the build embeds them through scripts/vite-licences.ts.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface PackageLicence {
  name: string;
  version: string;
  licence: string;
  text: string;
}

interface Manifest {
  name?: unknown;
  version?: unknown;
  license?: unknown;
  licenses?: unknown;
  dependencies?: unknown;
  optionalDependencies?: unknown;
}

const licenceFile = /^(licen[cs]e|copying|unlicense)([.-].*)?$/i;

function readManifest(dir: string): Manifest | null {
  try {
    return JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as Manifest;
  } catch {
    return null;
  }
}

function dependencyNames(manifest: Manifest): string[] {
  const names = (value: unknown) =>
    value && typeof value === 'object' ? Object.keys(value as Record<string, unknown>) : [];
  return [...new Set([...names(manifest.dependencies), ...names(manifest.optionalDependencies)])];
}

/** Node's lookup: the package's own node_modules first, then each folder above it up to the root. */
function resolvePackage(fromDir: string, name: string, root: string): string | null {
  let dir = fromDir;
  for (;;) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dir === root) return null;
    const parent = dirname(dir);
    if (parent === dir) return null;
    // Step out of ".../node_modules/@scope/pkg" or ".../node_modules/pkg" to the folder holding node_modules.
    dir = parent.endsWith('node_modules') ? dirname(parent) : parent;
  }
}

/** "MIT", { type: "MIT" } or a list of those; several read as alternatives. */
export function licenceName(manifest: Manifest): string {
  const one = (value: unknown): string | null => {
    if (typeof value === 'string' && value.trim()) return value.trim();
    if (value && typeof value === 'object' && typeof (value as { type?: unknown }).type === 'string')
      return (value as { type: string }).type;
    return null;
  };
  const single = one(manifest.license);
  if (single) return single;
  if (Array.isArray(manifest.licenses)) {
    const all = manifest.licenses.map(one).filter((name): name is string => name !== null);
    if (all.length > 0) return all.length === 1 ? all[0]! : `(${all.join(' OR ')})`;
  }
  return 'UNKNOWN';
}

function licenceText(dir: string): string {
  let files: string[];
  try {
    files = readdirSync(dir)
      .filter((file) => licenceFile.test(file))
      .sort();
  } catch {
    return '';
  }
  return files
    .map((file) => {
      try {
        return readFileSync(join(dir, file), 'utf8').trim();
      } catch {
        return '';
      }
    })
    .filter((text) => text !== '')
    .join('\n\n');
}

/** Every run-time dependency of the project at `root`, once per name and version, sorted by name. */
export function collectLicences(root: string): PackageLicence[] {
  const top = readManifest(root);
  if (!top) throw new Error(`No package.json in ${root}`);
  const found = new Map<string, PackageLicence>();
  const visited = new Set<string>();
  const queue: { from: string; name: string }[] = dependencyNames(top).map((name) => ({ from: root, name }));
  while (queue.length > 0) {
    const { from, name } = queue.shift()!;
    const dir = resolvePackage(from, name, root);
    // Optional packages for other platforms are simply not installed.
    if (!dir || visited.has(dir)) continue;
    visited.add(dir);
    const manifest = readManifest(dir);
    if (!manifest) continue;
    const version = typeof manifest.version === 'string' ? manifest.version : '';
    const packageName = typeof manifest.name === 'string' ? manifest.name : name;
    const key = `${packageName}@${version}`;
    if (!found.has(key)) {
      found.set(key, { name: packageName, version, licence: licenceName(manifest), text: licenceText(dir) });
    }
    for (const child of dependencyNames(manifest)) queue.push({ from: dir, name: child });
  }
  return [...found.values()].sort(
    (a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version),
  );
}

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.stdout.write(`${JSON.stringify(collectLicences(projectRoot), null, 2)}\n`);
}
