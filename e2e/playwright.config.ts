/*
 * Runs the specs in Chromium set up as a touch phone, first launching the server script and
 * waiting for its partInfo address to answer, after which up to four workers share that one server
 * and its data.
 */
import { defineConfig } from '@playwright/test'
import { E2E_PORT, E2E_BASE_URL } from './kit-env.ts'

/**
 * Undefined when the variable is unset, in which case Playwright launches the browser it installed
 * itself.
 */
const chromium = process.env.CHROMIUM_PATH

export default defineConfig({
  testDir: './tests',
  outputDir: './test-results',
  forbidOnly: !!process.env.CI,
  retries: process.env.CI ? 1 : 0,
  workers: 4,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    baseURL: E2E_BASE_URL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
  webServer: {
    command: 'node e2e/start-server.mjs',
    cwd: '..',
    env: { PORT: String(E2E_PORT) },
    url: `${E2E_BASE_URL}/api/o2o/user/partInfo`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'pipe',
    stderr: 'pipe',
  },
})
