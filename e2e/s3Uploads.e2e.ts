/*
 * Checks that an uploaded avatar is stored in an S3 bucket and shown from there. The hooks start a
 * local S3 server and then a back end configured with its address, and the one test uploads
 * through the page and follows the picture's address from preview to profile. The variables below
 * are shared between the hooks and the test.
 */
import fs from 'node:fs'
// @ts-expect-error its types are declared for the server's tests only
import S3rver from 's3rver'
import { expect, test } from './fixtures'
import { secondServer, type SecondServer, tempDir } from './harness/secondServer'
import { DEMO_PASSWORD, RESIDENT, shot, tab, toast, topPage } from './helpers'

// A second back end, beside the one every other test uses, that keeps its uploads in a local
// S3-compatible server: the pages show pictures from the bucket's origin, which the policy allows.
const BUCKET = 'dovira-e2e'
let s3Dir: string
let s3: { close(): Promise<void> }
let s3Url: string
let server: SecondServer
let base: string

test.beforeAll(async () => {
  test.setTimeout(60_000)
  s3Dir = tempDir('dovira-e2e-s3-')
  // Port 0 lets the system pick a free port; run() gives the real one, which the back end's
  // settings below need, so the bucket has to be up first.
  const local = new S3rver({ address: '127.0.0.1', port: 0, directory: s3Dir, silent: true, configureBuckets: [{ name: BUCKET }] })
  const { port } = await local.run()
  s3 = local
  s3Url = `http://127.0.0.1:${port}`
  server = await secondServer(
    {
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
    { dataPrefix: 'dovira-e2e-s3-data-' },
  )
  base = server.base
  await server.start()
})

test.afterAll(async () => {
  // beforeAll may fail halfway and leave some of these unset, hence the optional calls and the
  // check on s3Dir. The back end is closed before the storage it uses.
  await server?.close()
  await s3?.close()
  if (s3Dir) fs.rmSync(s3Dir, { recursive: true, force: true })
})

test('an avatar kept in object storage shows from the bucket', async ({ page }) => {
  await page.goto(`${base}/`)
  await expect(topPage(page)).toHaveCount(1)
  // page.request shares the cookies of the page's context, so this login holds for the screens
  // opened next.
  const login = await page.request.post(`${base}/api/Everybody/login`, { form: { mobile: RESIDENT, pwd: DEMO_PASSWORD } })
  expect((await login.json()).status).toBe(1)

  await page.goto(`${base}/#/components/recoveryLoginExt/portrait`)
  // The wait is set up before the click, since a chooser opened earlier than the listener would be
  // missed.
  const chooser = page.waitForEvent('filechooser')
  await topPage(page).getByRole('button', { name: /点击上传/ }).click()
  await (await chooser).setFiles('public/static/imgs/logo.png')
  // The bucket's origin, the prefix, a folder of eight digits and a hexadecimal name: a picture
  // served by the back end itself would not match.
  const bucketPicture = new RegExp(`^${s3Url}/${BUCKET}/uploads/\\d{8}/[0-9a-f]+\\.png$`)
  await expect(topPage(page).getByAltText('头像预览')).toHaveAttribute('src', bucketPicture)
  await topPage(page).getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '头像修改成功')).toBeVisible()

  await tab(page, '我的').click()
  const avatar = topPage(page).getByAltText('头像')
  await expect(avatar).toHaveAttribute('src', bucketPicture)
  // naturalWidth stays 0 until the image has loaded, so this proves the bucket's picture really
  // arrived, which a right src alone does not.
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await shot(page, 's3-avatar')
})
