import fs from 'node:fs/promises';
import path from 'node:path';

/**
 * Maps the URL path below the installer folder to a regular file inside it, or null. Each segment is
 * decoded once and must be a plain name, so "..", "%2e%2e", encoded slashes, absolute paths and dot
 * files never leave the folder; the real path is checked again so a symlink cannot point out of it.
 */
export async function resolveInside(root: string, urlPath: string): Promise<string | null> {
  const segments = urlPath.split('/');
  const names: string[] = [];
  for (const segment of segments) {
    let name: string;
    try {
      name = decodeURIComponent(segment);
    } catch {
      return null;
    }
    if (name === '' || name.startsWith('.') || /[/\\\0]/.test(name) || name.length > 255) return null;
    names.push(name);
  }
  if (names.length === 0) return null;
  try {
    const realRoot = await fs.realpath(root);
    const real = await fs.realpath(path.join(realRoot, ...names));
    if (!real.startsWith(realRoot + path.sep)) return null;
    const stat = await fs.stat(real);
    return stat.isFile() ? real : null;
  } catch {
    return null;
  }
}
