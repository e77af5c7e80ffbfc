import { defineConfig } from 'vitest/config';

// The benchmark's own helpers; the benchmark itself never runs under a test runner.
export default defineConfig({
  test: {
    root: new URL('.', import.meta.url).pathname,
    include: ['**/*.test.ts'],
    exclude: ['reference-ionic/**', 'node_modules/**'],
    environment: 'node',
  },
});
