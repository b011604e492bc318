import { defineConfig } from 'vitest/config';

// Playwright owns e2e/; Vitest runs only the Node tests.
export default defineConfig({
  test: {
    include: ['quarn/test/**/*.test.ts', 'src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.test.ts'],
    environment: 'node',
    // Property runs take seconds on a loaded machine; a timeout here is a hang guard, not a speed check.
    testTimeout: 60_000,
  },
});
