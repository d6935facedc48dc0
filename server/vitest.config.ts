import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// The service suite runs twice: on SQLite, and on PostgreSQL (a new database per test server, made through
// TEST_DATABASE_URL: see test/support.ts).
export default defineConfig({
  test: {
    include: ['server/test/**/*.test.ts'],
    environment: 'node',
    // Each worker on PostgreSQL holds up to four connections (test/support.ts); twelve workers stay well below the
    // server's 100, whatever the machine's number of cores.
    maxWorkers: Math.max(1, Math.min(12, availableParallelism() - 1)),
    projects: [
      // Several processes share only a PostgreSQL database (on SQLite a second one refuses: data-dir-lock.test.ts).
      {
        extends: true,
        test: {
          name: 'sqlite',
          env: { TEST_ENGINE: 'sqlite' },
          exclude: ['**/*.postgres.test.ts', '**/node_modules/**'],
        },
      },
      { extends: true, test: { name: 'postgres', env: { TEST_ENGINE: 'postgres' } } },
    ],
  },
});
