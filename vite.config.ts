import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { licencesPlugin } from './scripts/vite-licences';

export default defineConfig({
  plugins: [react(), licencesPlugin()],
  // @ionic/react-router pins its own copy of @ionic/react; two copies mean two router contexts.
  resolve: { dedupe: ['@ionic/react', '@ionic/core'] },
  build: { target: 'es2022', sourcemap: true, chunkSizeWarningLimit: 1500 },
  server: { host: '127.0.0.1' },
});
