// Global set-up of the service tests' PostgreSQL run: one throw-away cluster for the whole run, its address
// handed to every test file.
import type { TestProject } from 'vitest/node';
import { findPostgresBin, startCluster } from './postgresCluster';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresAdminUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const bin = findPostgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (set PG_BIN to the folder of initdb and pg_ctl)');
  const cluster = await startCluster(bin);
  project.provide('postgresAdminUrl', cluster.adminUrl);
  return () => cluster.stop();
}
