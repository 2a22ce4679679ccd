import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Tests that drive the real Chromium (journeys, photo pipeline). Each file
// starts its own servers and browser, so files run side by side, each in a
// worker of its own; E2E_WORKERS overrides how many.

// The institution's zone for everything a journey starts: the reference
// server, its command line, the tests' own clocks, and the browsers, which
// are given the same zone. The protocol's times carry no zone, so a server
// and its phones keep one clock.
process.env.TZ = 'Asia/Jakarta';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 300000,
    // A condition polled after an action may take long on a busy machine; only a failure waits this long.
    expect: { poll: { timeout: 15000 } },
    maxWorkers:
      Number(process.env.E2E_WORKERS) || Math.max(1, Math.floor(availableParallelism() / 2)),
  },
});
