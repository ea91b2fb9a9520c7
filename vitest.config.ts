/*
 * Runs the unit tests in Node on top of the shared Vite config, leaving out end-to-end tests.
 */
import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config';

/**
 * With CI_REPORT_DIR=out, results also go to out/unit.json; unset or empty, only the default
 * reporter runs.
 */
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'node',
      include: [
        'src/**/*.test.ts',
        'sandbox/**/*.test.ts',
        'tests/support/**/*.test.ts',
        'tests/reliability/**/*.test.ts',
        'scripts/**/*.test.ts',
        'bench/**/*.test.ts',
      ],
      exclude: ['node_modules', 'dist', 'tests/e2e/**'],
      reporters: process.env.CI_REPORT_DIR ? ['default', ['json', { outputFile: `${process.env.CI_REPORT_DIR}/unit.json` }]] : ['default'],
    },
  }),
);
