import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
/** The toolkit comes with the page stack, after the map's first tiles; none of it may load before. */
const toolkit = /^(@ionic\/(react|react-router|core)|ionicons)(\/|$)/;
const allowed = /^ionicons\/icons$|\.css$/;

/** The modules a file loads before it runs: static imports and re-exports, not `import()` nor types. */
function staticImports(text: string): string[] {
  const statements = /^\s*(?:import|export)\s+(?!type\b)(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;
  return [...text.matchAll(statements)].map((match) => match[1]!);
}

function resolve(from: string, specifier: string): string | null {
  const base = join(dirname(from), specifier);
  for (const candidate of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    join(base, 'index.ts'),
    join(base, 'index.tsx'),
  ])
    if (/\.tsx?$/.test(candidate) && existsSync(candidate)) return candidate;
  return null;
}

test("the map's first frame loads none of the toolkit", () => {
  const entry = join(root, 'src/app/main.tsx');
  const seen = new Set<string>([entry]);
  const queue = [entry];
  const reached: string[] = [];
  while (queue.length > 0) {
    const file = queue.shift()!;
    for (const specifier of staticImports(readFileSync(file, 'utf8'))) {
      if (!specifier.startsWith('.')) {
        if (toolkit.test(specifier) && !allowed.test(specifier))
          reached.push(`${relative(root, file)} -> ${specifier}`);
        continue;
      }
      const target = resolve(file, specifier);
      if (target && !seen.has(target)) {
        seen.add(target);
        queue.push(target);
      }
    }
  }
  expect(seen.size).toBeGreaterThan(50);
  expect(reached).toEqual([]);
});
