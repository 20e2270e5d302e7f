import { defineConfig } from 'vitest/config';

const endToEnd = {
  include: ['e2e/**/*.test.ts'],
  environment: 'node',
  pool: 'forks',
  testTimeout: 60_000,
  hookTimeout: 120_000,
  // A step waits for what the user would see; on a busy machine the app may take longer than a
  // second to show it.
  expect: { poll: { timeout: 10_000 } },
} as const;

// Server and end-to-end tests run on plain Vitest; the app's unit tests run through `ng test`.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'server',
          include: ['server/src/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          setupFiles: ['server/src/test-support/quick-password-hashes.ts'],
        },
      },
      {
        // The same tests on PostgreSQL, on a throwaway server made from the machine's binaries.
        test: {
          name: 'server-postgres',
          include: ['server/src/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          setupFiles: ['server/src/test-support/quick-password-hashes.ts'],
          globalSetup: ['server/src/test-support/postgres-setup.ts'],
          env: { DIVUD_TEST_ENGINE: 'postgres' },
        },
      },
      {
        test: {
          name: 'phone',
          include: ['scripts/**/*.test.ts'],
          environment: 'node',
          hookTimeout: 300_000,
        },
      },
      {
        test: { name: 'e2e', ...endToEnd, globalSetup: ['e2e/support/global-setup.ts'] },
      },
      {
        // The same tests with the back-end on PostgreSQL.
        test: {
          name: 'e2e-postgres',
          ...endToEnd,
          globalSetup: ['e2e/support/global-setup.ts', 'server/src/test-support/postgres-setup.ts'],
          env: { DIVUD_E2E_ENGINE: 'postgres' },
        },
      },
    ],
  },
});
