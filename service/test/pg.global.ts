import type { TestProject } from 'vitest/node';
import { startCluster } from './pg_cluster.js';

declare module 'vitest' {
  export interface ProvidedContext {
    pgBase: string;
    pgDir: string;
  }
}

/** One PostgreSQL cluster for the whole run; each test file makes its own databases on it. */
export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startCluster();
  project.provide('pgBase', cluster.base);
  project.provide('pgDir', cluster.dir);
  return () => cluster.stop();
}
