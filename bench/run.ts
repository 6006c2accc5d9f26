/**
 * Runs every benchmark in this folder (or those named on the command line: `npm run bench -- gpx`).
 * Each module exports `run()`, which prints its figures as ratios against a baseline of the same run.
 */
import { readdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const modules = readdirSync(here)
  .filter(
    (file) => file.endsWith('.ts') && file !== 'run.ts' && !file.includes('.lib.') && !file.startsWith('_'),
  )
  .filter((file) => wanted.length === 0 || wanted.some((name) => file.includes(name)))
  .sort();

let failed = 0;
for (const file of modules) {
  const module = (await import(pathToFileURL(join(here, file)).href)) as { run?: () => Promise<void> };
  if (typeof module.run !== 'function') continue;
  console.log(`\n## ${basename(file, '.ts')}`);
  try {
    await module.run();
  } catch (error) {
    failed++;
    console.error(`benchmark ${file} failed:`, error);
  }
}
process.exitCode = failed > 0 ? 1 : 0;
