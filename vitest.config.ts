import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify('0.0.0-test'),
    __APP_BUILD_NUMBER__: JSON.stringify('0'),
  },
  test: {
    include: ['test/unit/**/*.test.ts'],
    setupFiles: ['test/support/freeLanPorts.ts'],
    environment: 'node',
    globalSetup: ['test/support/modelAssetsSetup.ts'],
    testTimeout: 30_000,
    // In CI a failing test runs once more, so that a busy machine's timing alone does not fail the run.
    retry: process.env.CI ? 1 : 0,
  },
});
