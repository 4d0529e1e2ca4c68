import os from 'node:os';
import { defineConfig } from 'vitest/config';

// The service's API suites run on SQLite in the unit project and, when LEXWICK_TEST_PG names a
// PostgreSQL database, once more on it in the postgres project (see scripts/testPostgres.mjs).
const engineFree = [
  'server/sha256.test.ts',
  'server/requestBody.test.ts',
  'server/linearInput.test.ts',
  'server/node/assetStore.test.ts',
  'server/node/sqlite.test.ts',
  'server/node/serve.test.ts',
];

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: [
            'server/**/*.test.ts',
            'common/**/*.test.ts',
            'scripts/**/*.test.ts',
            'test/unit/**/*.test.ts',
          ],
          exclude: ['**/*.pg.test.ts', '**/node_modules/**'],
        },
      },
      ...(process.env.LEXWICK_TEST_PG
        ? [
            {
              test: {
                name: 'postgres',
                environment: 'node',
                include: ['server/**/*.test.ts'],
                exclude: [...engineFree, '**/node_modules/**'],
                env: { LEXWICK_TEST_ENGINE: 'postgres' },
                // Every statement is a round trip to the server, which parallel files share: the
                // larger cases outlast the default limit on a loaded machine.
                testTimeout: 30_000,
              },
            },
          ]
        : []),
      {
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['client/**/*.test.{ts,tsx}', 'admin/**/*.test.{ts,tsx}'],
          setupFiles: ['test/setupDom.ts'],
        },
      },
      {
        test: {
          name: 'browser',
          environment: 'node',
          include: ['test/browser/**/*.test.ts'],
          globalSetup: ['test/browser/globalSetup.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          // A poll waits for a state the page reaches in its own time; on a loaded machine a screen can
          // take longer than the default second to show it.
          expect: { poll: { timeout: 10_000 } },
          // Each file runs its own service and Chromium: one file per two cores, from two to six.
          maxWorkers: Math.max(2, Math.min(6, Math.floor(os.availableParallelism() / 2))),
        },
      },
    ],
  },
});
