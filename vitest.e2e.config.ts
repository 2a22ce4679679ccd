import { defineConfig } from 'vitest/config';

// Tests that drive the real Chromium (journeys, photo pipeline).
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 300000,
    fileParallelism: false,
  },
});
