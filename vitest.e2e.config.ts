import { defineConfig } from 'vitest/config'

// Limits sized for a shared machine four times slower than usual: a journey that passes ends
// long before them, so they only decide how long a failing one takes to say so.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 180_000,
    hookTimeout: 120_000,
    // `expect.poll` without its own limit waits for what the screen shows as long as `soon`
    // (test-support/wait.ts) does, not vitest's default second.
    expect: { poll: { timeout: 30_000, interval: 50 } },
    fileParallelism: false,
    env: { SANDBOX_LOG: '0' },
  },
})
