/**
 * Puts the app's first script inline into index.html, ahead of the entry's script and stylesheets, so it runs
 * as soon as the page's head is parsed: the map's first tiles are asked for while the app's code is still
 * on its way. The service allows it by its hash (server/src/plugins/external/helmet.ts).
 */
import { build } from 'esbuild';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

export const firstScriptEntry = 'src/app/first-tiles.ts';

/** The entry bundled into one small classic script, with the build's public settings filled in. */
export async function firstScript(root: string, env: Record<string, unknown>): Promise<string> {
  const publicEnv = Object.fromEntries(Object.entries(env).filter(([key]) => key.startsWith('VITE_')));
  const result = await build({
    entryPoints: [resolve(root, firstScriptEntry)],
    bundle: true,
    format: 'iife',
    minify: true,
    target: 'es2022',
    write: false,
    legalComments: 'none',
    define: { 'import.meta.env': JSON.stringify(publicEnv) },
    logLevel: 'silent',
  });
  // A closing tag inside the code would end the element early.
  return result.outputFiles[0]!.text.trim().replaceAll('</script', '<\\/script');
}

export function firstScriptPlugin(): Plugin {
  let root = process.cwd();
  let env: Record<string, unknown> = {};
  return {
    name: 'jalvio-first-script',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      env = config.env;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        if (!context.path.endsWith('/index.html')) return html;
        const code = await firstScript(root, env);
        // After the viewport settings, which the window's size depends on; before any stylesheet, which
        // would hold a classic script back until it has loaded.
        if (!html.includes('</title>'))
          throw new Error('index.html has no <title> to put the first script after');
        return html.replace('</title>', () => `</title>\n    <script>${code}</script>`);
      },
    },
  };
}
