import { defineConfig } from 'vitest/config'

// Browser tests: each file starts its own stand-in service on a free port and drives Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    // A loaded CI machine is slow to draw: polled assertions get far more than the 1 s default.
    expect: { poll: { timeout: 15000 } },
    hookTimeout: 60000,
    fileParallelism: true,
    maxWorkers: 4,
  },
})
