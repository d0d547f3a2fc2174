import { defineConfig } from 'vitest/config';

/** Benchmarks run as one long Node test each and print their own figures. */
export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify('0.0.0-bench'),
    __APP_BUILD_NUMBER__: JSON.stringify('0'),
  },
  test: {
    include: ['bench/**/*.bench.ts'],
    environment: 'node',
    globalSetup: ['test/support/modelAssetsSetup.ts'],
    testTimeout: 600_000,
    fileParallelism: false,
  },
});
