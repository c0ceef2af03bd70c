import { defineConfig, devices } from '@playwright/test'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { generateVAPIDKeys } from 'web-push'
import { FILMED_BAG_CODE, writeQrVideo } from './e2e/harness/qrVideo'
// @ts-expect-error plain ES module without types
import { findChromium } from './scripts/ensure-chromium.mjs'

const PORT = Number(process.env.E2E_PORT ?? 4731)
const baseURL = `http://127.0.0.1:${PORT}`
// every run starts from a fresh demo: its own data folder, seeded on first start
const serverDir = process.env.E2E_SERVER_DIR ?? 'dist-e2e-server'
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'dovira-e2e-'))
// the global setup writes the deployment's settings into the same folder once the back end has started
process.env.E2E_DATA_DIR = dataDir
// Web Push goes to the push test's stand-in for the browser's push service, on the next port
const pushKeys = generateVAPIDKeys()
const pushService = `http://127.0.0.1:${PORT + 1}`

const launchOptions = {
  executablePath: (findChromium() as string | null) ?? undefined,
  args: [
    '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run',
    // a camera that shows a test picture, given without asking
    '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream',
  ],
}
// the staff's tests scan with a camera that films a bag code
const CAMERA_TESTS = '**/staff.e2e.ts'
// the operator console is a desktop app
const CONSOLE_TESTS = '**/console/*.e2e.ts'
const bagVideo = writeQrVideo(FILMED_BAG_CODE, join(mkdtempSync(join(tmpdir(), 'dovira-camera-')), 'bag.y4m'))
const filmingLaunchOptions = { ...launchOptions, args: [...launchOptions.args, `--use-file-for-fake-video-capture=${bagVideo}`] }

export default defineConfig({
  testDir: 'e2e',
  // runs after the web server has started and seeded its database
  globalSetup: './e2e/harness/deployment.ts',
  testMatch: '**/*.e2e.ts',
  // separate runs side by side: each its own port (E2E_PORT), build (E2E_DIST_DIR), compiled back end (E2E_SERVER_DIR) and results folder
  outputDir: process.env.E2E_OUTPUT_DIR ?? 'test-results',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: [['list']],
  timeout: 30000,
  expect: { timeout: 8000 },
  use: {
    baseURL,
    locale: 'zh-CN',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    {
      name: 'phone',
      testIgnore: [CAMERA_TESTS, CONSOLE_TESTS],
      use: {
        ...devices['Pixel 7'],
        browserName: 'chromium',
        // a project's launchOptions replace the top-level ones, so they live here
        launchOptions,
      },
    },
    {
      name: 'phone-camera',
      testMatch: CAMERA_TESTS,
      testIgnore: CONSOLE_TESTS,
      use: { ...devices['Pixel 7'], browserName: 'chromium', launchOptions: filmingLaunchOptions },
    },
    {
      name: 'desktop',
      testMatch: CONSOLE_TESTS,
      use: { ...devices['Desktop Chrome'], viewport: { width: 1440, height: 900 }, browserName: 'chromium', launchOptions },
    },
  ],
  webServer: {
    // the back end as production runs it: compiled afresh, then plain node
    command: `node scripts/build-server.mjs ${serverDir} && node ${serverDir}/main.js`,
    url: `${baseURL}/config.json`,
    reuseExistingServer: false,
    timeout: 60000,
    env: {
      PORT: String(PORT),
      HOST: '127.0.0.1',
      DOVIRA_DATA_DIR: dataDir,
      DOVIRA_DIST_DIR: process.env.E2E_DIST_DIR ?? 'dist',
      DOVIRA_DEV_OUTBOX: '1',
      DOVIRA_PAYMENT: 'sandbox',
      DOVIRA_VAPID_PUBLIC_KEY: pushKeys.publicKey,
      DOVIRA_VAPID_PRIVATE_KEY: pushKeys.privateKey,
      DOVIRA_VAPID_SUBJECT: 'mailto:e2e@dovira.test',
      DOVIRA_PUSH_SERVICES: pushService,
      DOVIRA_SMS_LOG: '1',
    },
  },
})
