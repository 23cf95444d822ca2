import { defineConfig } from 'vitest/config'

// Browser journeys: the real server as a child process on a free port,
// Debian's chromium driven by playwright-core at a phone viewport.
export default defineConfig({
  test: {
    root: new URL('..', import.meta.url).pathname,
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // Each file starts its own server and browser; a few at a time is plenty.
    maxWorkers: 4,
    fileParallelism: true,
  },
})
