/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, once everything else,
 * the service worker included, is written. The service sends a copy by the request's Accept-Encoding, so
 * no answer is compressed while a rider waits for it.
 */
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text files that the service sends; images and fonts are compressed already. */
export const textExtensions = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|map|xml)$/;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

/**
 * Both copies of one file; a copy that would not be smaller is not written. Source maps only reach
 * developer tools, so they get a quicker setting that keeps the build short.
 */
export async function compressFile(file: string): Promise<{ br: number; gz: number; raw: number }> {
  const raw = await readFile(file);
  const quick = file.endsWith('.map');
  const [br, gz] = await Promise.all([
    brotli(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: quick ? 5 : constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    }),
    gzipAsync(raw, { level: quick ? 6 : 9 }),
  ]);
  const writes: Promise<void>[] = [];
  if (br.length < raw.length) writes.push(writeFile(`${file}.br`, br));
  if (gz.length < raw.length) writes.push(writeFile(`${file}.gz`, gz));
  await Promise.all(writes);
  return { br: Math.min(br.length, raw.length), gz: Math.min(gz.length, raw.length), raw: raw.length };
}

/** Compresses every text file under `dir`, a few at a time. */
export async function compressTree(dir: string): Promise<{ files: number; raw: number; br: number }> {
  const files = (await filesUnder(dir)).filter((file) => textExtensions.test(file));
  let raw = 0;
  let br = 0;
  const queue = [...files];
  const worker = async () => {
    for (let file = queue.shift(); file; file = queue.shift()) {
      if ((await stat(file)).size === 0) continue;
      const sizes = await compressFile(file);
      raw += sizes.raw;
      br += sizes.br;
    }
  };
  await Promise.all(Array.from({ length: 4 }, worker));
  return { files: files.length, raw, br };
}

export function compressPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'jalvio-compress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const outDir = resolve(config.root, config.build.outDir);
        const { files, raw, br } = await compressTree(outDir);
        config.logger.info(
          `compressed ${files} text files: ${(raw / 1024).toFixed(0)} KiB, brotli ${(br / 1024).toFixed(0)} KiB`,
        );
      },
    },
  };
}
