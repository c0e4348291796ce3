import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { gazetteerPlugin } from './scripts/gazetteer.mjs';
import { pwaPlugin } from './scripts/pwa';

export default defineConfig({
  plugins: [react(), gazetteerPlugin(), pwaPlugin()],
  server: { port: 5173, strictPort: false },
  build: { outDir: 'dist', sourcemap: true },
});
