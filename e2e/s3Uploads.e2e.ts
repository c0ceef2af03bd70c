import { type ChildProcess, spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
// @ts-expect-error its types are declared for the server's tests only
import S3rver from 's3rver'
import { expect, test } from './fixtures'
import { DEMO_PASSWORD, RESIDENT, shot, tab, toast, topPage } from './helpers'

// A second back end, beside the one every other test uses, that keeps its uploads in a local
// S3-compatible server: the pages show pictures from the bucket's origin, which the policy allows.
const BUCKET = 'dovira-e2e'
const dirs: string[] = []
let s3: { close(): Promise<void> }
let s3Url: string
let server: ChildProcess
let base: string

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

const tempDir = (name: string) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), name))
  dirs.push(dir)
  return dir
}

test.beforeAll(async () => {
  test.setTimeout(60_000)
  const local = new S3rver({ address: '127.0.0.1', port: 0, directory: tempDir('dovira-e2e-s3-'), silent: true, configureBuckets: [{ name: BUCKET }] })
  const { port } = await local.run()
  s3 = local
  s3Url = `http://127.0.0.1:${port}`
  const appPort = await freePort()
  base = `http://127.0.0.1:${appPort}`
  server = spawn(process.execPath, [path.join(process.env.E2E_SERVER_DIR ?? 'dist-e2e-server', 'main.js')], {
    env: {
      ...process.env,
      PORT: String(appPort),
      HOST: '127.0.0.1',
      DOVIRA_DATA_DIR: tempDir('dovira-e2e-s3-data-'),
      DOVIRA_DIST_DIR: process.env.E2E_DIST_DIR ?? 'dist',
      DOVIRA_PAYMENT: 'sandbox',
      DOVIRA_SMS_LOG: '1',
      DOVIRA_UPLOAD_STORAGE: 's3',
      DOVIRA_S3_BUCKET: BUCKET,
      DOVIRA_S3_PREFIX: 'uploads/',
      DOVIRA_S3_ENDPOINT: s3Url,
      DOVIRA_S3_REGION: 'us-east-1',
      DOVIRA_S3_FORCE_PATH_STYLE: '1',
      DOVIRA_S3_ACCESS_KEY_ID: 'S3RVER',
      DOVIRA_S3_SECRET_ACCESS_KEY: 'S3RVER',
      DOVIRA_UPLOADS_PUBLIC_URL: `${s3Url}/${BUCKET}/uploads/`,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  await expect.poll(() => fetch(`${base}/config.json`).then((r) => r.status, () => 0), { timeout: 45_000 }).toBe(200)
})

test.afterAll(async () => {
  server?.kill('SIGTERM')
  await s3?.close()
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true })
})

test('an avatar kept in object storage shows from the bucket', async ({ page }) => {
  await page.goto(`${base}/`)
  await expect(topPage(page)).toHaveCount(1)
  const login = await page.request.post(`${base}/api/Everybody/login`, { form: { mobile: RESIDENT, pwd: DEMO_PASSWORD } })
  expect((await login.json()).status).toBe(1)

  await page.goto(`${base}/#/components/recoveryLoginExt/portrait`)
  const chooser = page.waitForEvent('filechooser')
  await topPage(page).getByRole('button', { name: /点击上传/ }).click()
  await (await chooser).setFiles('public/static/imgs/logo.png')
  const bucketPicture = new RegExp(`^${s3Url}/${BUCKET}/uploads/\\d{8}/[0-9a-f]+\\.png$`)
  await expect(topPage(page).getByAltText('头像预览')).toHaveAttribute('src', bucketPicture)
  await topPage(page).getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '头像修改成功')).toBeVisible()

  await tab(page, '我的').click()
  const avatar = topPage(page).getByAltText('头像')
  await expect(avatar).toHaveAttribute('src', bucketPicture)
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await shot(page, 's3-avatar')
})
