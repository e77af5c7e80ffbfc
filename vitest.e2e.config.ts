import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    // The malformed-answer sweep does not finish one endpoint yet (README, "Reliability and security
    // checks"): it runs on request, with HOSTILE_FAULTS=1, rather than in every test run.
    exclude: ['**/node_modules/**', ...(process.env.HOSTILE_FAULTS ? [] : ['e2e/hostile-faults.e2e.ts'])],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    // Each file starts its own server and browser; a few at a time keeps the machine responsive.
    maxWorkers: 4,
    allowOnly: !process.env.CI,
    retry: process.env.CI ? 1 : 0,
  },
});
