/*
 * Runs tests from five top-level folders in Node; `e2e` is not matched here.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{src,platform,host,test,bench}/**/*.test.{ts,tsx}'],
    environment: 'node',
    globalSetup: ['test/compiledCommand.ts', 'test/runFolders.ts'],
    testTimeout: 20_000,
  },
});
