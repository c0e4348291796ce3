import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { gazetteerPlugin } from './scripts/gazetteer.mjs';

// Four kinds of test, each in the environment it needs: pure and service code in Node, components in
// jsdom, the reference service in Node, and journeys in real Chromium (driven from Node).
export default defineConfig({
  plugins: [react(), gazetteerPlugin()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['./src/testSetup.ts'],
          // Screens are driven through whole flows against a real local service, several steps each.
          testTimeout: 15_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
