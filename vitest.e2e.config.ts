import { defineConfig } from 'vitest/config';

// Each file starts its own back end and browser; a few at a time keeps the machine responsive.
export default defineConfig({
  test: {
    include: ['test/e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/harness/test-temp-root.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A poll ends as soon as its state is reached; the limit only keeps a busy machine from failing it.
    expect: { poll: { timeout: 30_000 } },
    maxWorkers: 4,
    fileParallelism: true,
  },
});
