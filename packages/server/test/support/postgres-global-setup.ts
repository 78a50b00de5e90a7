/**
 * The PostgreSQL run of the server's tests: one throw-away cluster for the whole run, each test
 * server on a database of its own. When PostgreSQL cannot start the run fails, saying why.
 */
import type { TestProject } from 'vitest/node';
import { startPostgres } from './postgres-server.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startPostgres();
  project.provide('postgresUrl', server.url);
  return () => server.stop();
}
