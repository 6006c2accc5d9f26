import { readFileSync } from 'node:fs';
import { defineConfig, type UserConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { licencesPlugin } from './scripts/vite-licences.ts';
import { webManifest } from './scripts/app-icons.ts';
import { ionicSplitPlugin } from './scripts/vite-ionic-split.ts';
import { compressPlugin } from './scripts/vite-compress.ts';
import { firstScriptPlugin } from './scripts/vite-first-script.ts';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/** The e2e build follows a moved tile port, as the tile fake and the service's policy do (e2e/ports.ts). */
function followTilePort(mode: string): void {
  const port = process.env.JALVIO_E2E_TILE_PORT;
  if (mode === 'test' && port && !process.env.VITE_TILE_SERVER_URL)
    process.env.VITE_TILE_SERVER_URL = `https://127.0.0.1:${port}`;
}

const config: UserConfig = {
  // The running web version, shown on the update screen of the web build.
  define: { 'import.meta.env.VITE_WEB_VERSION': JSON.stringify(version) },
  plugins: [
    react(),
    licencesPlugin(),
    ionicSplitPlugin(),
    firstScriptPlugin(),
    VitePWA({
      // A new version waits until the rider accepts the reload (src/app/pwa.ts registers it).
      registerType: 'prompt',
      injectRegister: null,
      manifest: webManifest,
      includeManifestIcons: true,
      workbox: {
        globPatterns: ['**/*.{js,css,html,woff2,png,svg,txt}'],
        // The live-link viewer is a page of its own for people without the app: never part of the app shell.
        globIgnores: ['installer/**', 'v1/**', 'viewer.html', 'assets/viewer-*'],
        navigateFallback: 'index.html',
        // Answers of the service, its map tiles, the installer files and the live-link viewer always come from
        // the network.
        navigateFallbackDenylist: [/^\/v1\//, /^\/installer\//, /^\/tiles\//, /^\/l\//],
        // No runtime caching at all: map tiles have their own store with its limit and lifetime.
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        // The first visit is controlled at once; later versions still wait for the rider.
        clientsClaim: true,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
    {
      // The viewer page is no installable app: the manifest link the PWA plugin adds to every page goes.
      name: 'viewer-without-manifest',
      enforce: 'post',
      transformIndexHtml: {
        order: 'post',
        handler: (html, context) =>
          context.path.endsWith('viewer.html') ? html.replace(/<link rel="manifest"[^>]*>/, '') : html,
      },
    },
    // Last: the service worker above is written by then and gets its copies too.
    compressPlugin(),
  ],
  // @ionic/react-router pins its own copy of @ionic/react; two copies mean two router contexts.
  resolve: { dedupe: ['@ionic/react', '@ionic/core'] },
  build: {
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      input: { main: 'index.html', viewer: 'viewer.html' },
      treeshake: {
        // A component module only defines its element when its defineCustomElement() is called, which the
        // React wrappers do on use; declaring that lets the components the app never uses drop out.
        moduleSideEffects: [
          { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/, sideEffects: false },
        ],
        manualPureFunctions: [
          'createReactComponent',
          'createForwardRef',
          'React.memo',
          'React.createContext',
        ],
      },
    },
  },
  server: { host: '127.0.0.1' },
};

export default defineConfig(({ mode }) => {
  followTilePort(mode);
  return config;
});
