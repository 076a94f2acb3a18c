/*
 * Sets which test files Vitest collects and how long they may take.
 */
import { defineConfig } from 'vitest/config';

/**
 * With `globals` off, test files import `describe`, `it` and `expect` themselves.
 */
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.test.ts', 'test/**/*.test.tsx', 'tools/**/*.test.ts'],
    exclude: ['test/e2e/**', 'node_modules/**'],
    globals: false,
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
