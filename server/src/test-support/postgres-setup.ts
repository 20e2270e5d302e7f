import type { TestProject } from 'vitest/node';
import { startPostgresCluster } from '../../../scripts/postgres-cluster.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The superuser's address of the throwaway PostgreSQL server that the back-end's tests run on. */
    postgresAdminUrl: string;
  }
}

/** Runs once before the back-end's tests on PostgreSQL: a server of their own, removed when they are done. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startPostgresCluster();
  project.provide('postgresAdminUrl', cluster.adminUrl);
  return () => cluster.stop();
}
