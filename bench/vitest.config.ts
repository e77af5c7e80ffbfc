import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The benchmark's own helpers; the benchmark itself never runs under a test runner.
export default defineConfig({
  cacheDir: fileURLToPath(new URL('../node_modules/.vite/bench', import.meta.url)),
  test: {
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['**/*.test.ts'],
    exclude: ['reference-ionic/**', 'node_modules/**'],
    environment: 'node',
  },
});
