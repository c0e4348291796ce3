import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { gazetteerPlugin } from './scripts/gazetteer.mjs';
import { findPostgresBin } from './server/src/testing/postgresCluster';

const serverTests = ['server/**/*.test.ts'];
// The service tests run once on SQLite and, where PostgreSQL is installed, once more on a throw-away cluster.
const postgresBin = findPostgresBin();
// The config is read again in every worker; the notice is given once.
if (!postgresBin && process.env.WAYLOFT_POSTGRES_NOTICE !== 'given') {
  process.env.WAYLOFT_POSTGRES_NOTICE = 'given';
  console.warn(
    'PostgreSQL not found (no initdb in PG_BIN, /usr/lib/postgresql/*/bin or pg_config --bindir): ' +
      'the service tests run on SQLite only; the PostgreSQL half is SKIPPED.',
  );
}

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
          include: serverTests,
          testTimeout: 20_000,
        },
      },
      ...(postgresBin
        ? [
            {
              extends: true as const,
              test: {
                name: 'server-postgres',
                environment: 'node',
                include: serverTests,
                env: { WAYLOFT_TEST_ENGINE: 'postgres' },
                globalSetup: ['./server/src/testing/postgresSetup.ts'],
                testTimeout: 20_000,
                hookTimeout: 60_000,
              },
            },
          ]
        : []),
      {
        extends: true,
        test: {
          name: 'browser',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // A page under a loaded machine may take a few seconds to reach what a poll waits for.
          expect: { poll: { timeout: 5_000 } },
          fileParallelism: false,
        },
      },
    ],
  },
});
