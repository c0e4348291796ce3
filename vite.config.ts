import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { gazetteerPlugin } from './scripts/gazetteer.mjs';

export default defineConfig({
  plugins: [react(), gazetteerPlugin()],
  server: { port: 5173, strictPort: false },
  build: { outDir: 'dist', sourcemap: true },
});
