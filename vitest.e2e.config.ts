import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    // The malformed-answer sweep (README, "Reliability and security checks") runs on request, with
    // HOSTILE_FAULTS=1: its 256 faults keep eight servers and pages busy for minutes, which would crowd
    // the other journeys of an ordinary run.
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
