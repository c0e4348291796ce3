import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { gazetteerPlugin } from './scripts/gazetteer.mjs';
import { buildOutputPlugin } from './scripts/buildOutput';
import { compileHintPlugin } from './scripts/compileHint';
import { pwaPlugin } from './scripts/pwa';

export default defineConfig({
  plugins: [react(), gazetteerPlugin(), pwaPlugin(), compileHintPlugin(), buildOutputPlugin()],
  server: { port: 5173, strictPort: false },
  // Maps without a reference in the code: the build-output plugin moves them out of dist.
  build: { outDir: 'dist', sourcemap: 'hidden' },
});
