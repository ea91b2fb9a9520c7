import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './tests/support/chromium';

const reportDir = process.env.CI_REPORT_DIR;

// Each worker starts its own sandbox on a free loopback port (tests/support/fixtures.ts).
export default defineConfig({
  testDir: 'tests',
  testMatch: ['e2e/**/*.spec.ts', 'reliability/**/*.spec.ts'],
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 60_000,
  reporter: reportDir ? [['list'], ['json', { outputFile: `${reportDir}/e2e.json` }]] : [['list']],
  use: {
    timezoneId: 'Asia/Shanghai',
    locale: 'zh-CN',
    viewport: { width: 390, height: 844 },
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    trace: 'off',
    // The apps' service workers answer requests before page.route sees them: the suite's
    // interceptions keep their meaning with the workers blocked. Offline specs opt in with 'allow'.
    serviceWorkers: 'block',
  },
});
