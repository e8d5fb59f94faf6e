import { defineConfig } from 'vitest/config';

// End-to-end tests drive the real host and the built UI in headless Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/compiledCommand.ts', 'test/runFolders.ts', 'e2e/screenshots.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A poll passes as soon as its condition holds; a loaded machine may need more than a second.
    expect: { poll: { timeout: 10_000 } },
    fileParallelism: true,
    maxWorkers: 4,
  },
});
