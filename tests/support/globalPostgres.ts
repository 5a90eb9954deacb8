// The PostgreSQL tests' shared server: started once per test run, its
// address handed to the tests as "postgresUrl", stopped when they are done.
// Each test file makes its own database on it (freshDatabase).
import type { TestProject } from 'vitest/node';
import { startPostgres } from './postgres';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const server = await startPostgres();
  project.provide('postgresUrl', server.url);
  return () => server.stop();
}
