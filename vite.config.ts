import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { gazetteerPlugin } from './scripts/gazetteer.mjs';
import { buildOutputPlugin } from './scripts/buildOutput';
import { compileHintPlugin } from './scripts/compileHint';
import { pwaPlugin } from './scripts/pwa';
import { startChunksPlugin } from './scripts/startChunks';

/** Modules that the entry imports at once at start-up, each in a chunk of its own. */
const START_MODULES = ['src/app/showApp.tsx'];

export default defineConfig({
  plugins: [
    react(),
    gazetteerPlugin(),
    pwaPlugin(),
    compileHintPlugin(START_MODULES),
    startChunksPlugin(START_MODULES),
    buildOutputPlugin(),
  ],
  server: { port: 5173, strictPort: false },
  // Maps without a reference in the code: the build-output plugin moves them out of dist.
  build: { outDir: 'dist', sourcemap: 'hidden' },
});
