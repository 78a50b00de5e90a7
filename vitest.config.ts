/*
 * Splits the test run into two Vitest projects that share one set of timeouts and one worker pool.
 * A test file's path alone decides whether it runs under `sqlite`, `postgres` or both.
 */
import { defineConfig } from 'vitest/config';

/** The server's tests that run a second time with PostgreSQL as the store. */
const ON_BOTH_STORES = ['packages/server/test/integration/**/*.test.ts', 'packages/server/test/lan/lan-sync-restart.property.test.ts'];
/** Several backend processes on one database: PostgreSQL only. */
const NODES = 'packages/server/test/nodes/**/*.test.ts';

/**
 * `extends: true` makes each project inherit the timeouts and the forks pool. The broad server
 * glob in `sqlite` also matches `NODES`, so without the `exclude` those tests would run there too,
 * without the PostgreSQL global setup. A new file in `test/integration` runs twice, one in
 * `test/nodes` once.
 */
export default defineConfig({
  test: {
    testTimeout: 20_000,
    hookTimeout: 120_000,
    pool: 'forks',
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: [
            'packages/core/src/**/*.test.ts',
            'packages/core/test/**/*.test.ts',
            'packages/server/src/**/*.test.ts',
            'packages/server/test/**/*.test.ts',
            'packages/app/src/**/*.test.ts',
            'packages/app/test/**/*.test.ts',
            'e2e/**/*.test.ts',
          ],
          exclude: [NODES],
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: [...ON_BOTH_STORES, NODES],
          globalSetup: ['packages/server/test/support/postgres-global-setup.ts'],
        },
      },
    ],
  },
});
