// The production build of the app, as the benchmarks measure it.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { repoRoot } from '../../server/bench/loadTest';

/** Builds the app for production into `outDir` (emptied first); throws when the build fails. */
export function buildApp(outDir: string): void {
  const vite = join(repoRoot, 'node_modules/vite/bin/vite.js');
  const run = spawnSync(
    process.execPath,
    [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: repoRoot,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, NODE_ENV: 'production' },
    },
  );
  if (run.status !== 0) throw new Error('the production build failed');
}
