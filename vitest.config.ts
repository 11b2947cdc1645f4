import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// Unit tests sit beside the code; real-browser tests live under test/e2e with their own config.
export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['main/**/*.test.ts', 'contracts/**/*.test.ts', 'renderer/**/*.test.ts', 'views/**/*.test.ts', 'test/harness/**/*.test.ts', 'test/architecture/**/*.test.ts', 'build/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/harness/test-temp-root.ts'],
    // Safety nets only, wide enough for a machine busy with other runs; no test waits on them.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    expect: { poll: { timeout: 30_000 } },
  },
});
