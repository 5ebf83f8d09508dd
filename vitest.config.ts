import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { findPostgres } from './scripts/postgres.mjs';

// The service tests run again on PostgreSQL. Without it (and outside CI, where its absence
// must fail the run) they are skipped there, saying so.
const onPostgres = Boolean(process.env.CI) || findPostgres() !== undefined;
// The configuration is read more than once per run; the notice is given once.
const noticed = globalThis as { postgresNoticeGiven?: boolean };
if (!onPostgres && !noticed.postgresNoticeGiven) {
  noticed.postgresNoticeGiven = true;
  console.warn(
    'PostgreSQL not found: the service tests run on SQLite only (install postgresql, or set POSTGRES_BIN).',
  );
}

export default defineConfig({
  plugins: [react()],
  test: {
    // The one place for the runner's limits. CI and the engineers' machines run several suites
    // at once (load 40 and more on 15 cores): a component test then takes seconds, a service
    // journey spends real scrypt hashes and the operator's tests start TypeScript processes.
    // Only a real hang should reach these; a test's waits give up sooner (src/test_support/waits.ts).
    testTimeout: 300_000,
    hookTimeout: 300_000,
    // Half the cores: several runs at once then do not starve each other's workers, which must
    // start within Vitest's fixed minute; alone, a run takes a little longer.
    maxWorkers: '50%',
    // A passing test's debug log and expected failures say nothing; a failing test shows its own.
    silent: 'passed-only',
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}', 'admin/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test_support/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'service',
          environment: 'node',
          include: ['service/**/*.test.ts'],
          exclude: ['service/postgres_*.test.ts'],
        },
      },
      ...(onPostgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'service-postgres',
                environment: 'node',
                include: ['service/**/*.test.ts'],
                // These read or spawn against the SQLite file itself.
                exclude: [
                  'service/store/sqlite.test.ts',
                  'service/store/team_figures.test.ts',
                  'service/attacks.test.ts',
                  'service/operator.test.ts',
                  'service/cluster.test.ts',
                ],
                globalSetup: ['service/test_support/postgres_setup.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
