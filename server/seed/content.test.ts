/*
 * Checks the seeded content through the HTTP routes, and the first start through the files and the
 * database. One app, started on a temporary picture folder, is shared by the tests through `t`.
 * The last test closes that app and starts others on its data folder and database, so tests that
 * use the shared app have to come before it.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, post, q, send, type TestApp } from '../test/helper.js'
import { CUSTOMERS } from './staff.js'

let t: TestApp
let pictures: string
beforeAll(async () => {
  pictures = fs.mkdtempSync(path.join(os.tmpdir(), 'dovira-pictures-'))
  fs.mkdirSync(path.join(pictures, 'slider'))
  // One picture out of the three banners: enough to show both a copied file and a missing one.
  fs.writeFileSync(path.join(pictures, 'slider', 'home-1.png'), 'first')
  t = await makeApp({ seedPicturesDir: pictures })
})
afterAll(async () => {
  await t.close()
  fs.rmSync(pictures, { recursive: true, force: true })
})

describe('home content', () => {
  it('lists the banners in display order', async () => {
    // Exact equality also fixes the ids, so the home banners must be the first sliders inserted.
    expect((await post(t.app, 'index/getSliderIndex')).body).toEqual({
      status: 1,
      msg: '',
      data: [
        { id: 1, image: 'slider/home-1.png' },
        { id: 2, image: 'slider/home-2.png' },
        { id: 3, image: 'slider/home-3.png' },
      ],
    })
  })

  it('lists the four garbage classes, nested in data.data, with their descriptions', async () => {
    const { body } = await post(t.app, 'index/getIndexActive')
    const list = body.data.data as Record<string, string>[]
    expect(list.map((c) => c.post_title)).toEqual(['可回收物', '有害垃圾', '湿垃圾', '干垃圾'])
    for (const c of list) {
      // The exact key set makes the test fail if the route starts to return another column.
      expect(Object.keys(c).sort()).toEqual(['id', 'post_content', 'post_excerpt', 'post_title', 'thumbnail'])
      expect(c.thumbnail).toMatch(/^classes\/\w+\.png$/)
      // The s flag lets the dots run across line breaks in the HTML.
      expect(c.post_content).toMatch(/<h3>.*<ul>.*<li>/s)
    }
  })

  it('gives the customer-service contact and the agreement without a login', async () => {
    expect((await post(t.app, 'Everybody/getCustomerServiceMobile')).body).toEqual({
      status: 1,
      msg: '',
      mobile: '400-820-6688',
      weixin: 'service/weixin-qr.png',
    })
    const { register_content } = (await post(t.app, 'Everybody/getRegisterXy')).body
    expect(register_content).toContain('Dovira')
    expect(register_content).toMatch(/隐私.*退款.*责任/s)
  })
})

describe('first start', () => {
  it('copies the site pictures that exist and skips the missing ones', async () => {
    expect((await send(t.app, { method: 'GET', url: '/site/slider/home-1.png' })).body).toBe('first')
    // The banner list still names this picture; the row does not depend on the file.
    expect((await send(t.app, { method: 'GET', url: '/site/slider/home-2.png' })).res.statusCode).toBe(404)
  })

  it('seeds only an empty database', async () => {
    await t.close()
    // The next start needs this folder, whatever closing the app left of it.
    fs.mkdirSync(t.dataDir, { recursive: true })
    const first = await makeApp({ dataDir: t.dataDir, databaseUrl: t.databaseUrl })
    // The changed nickname is the marker: it must still be there after the second start.
    await q(first.app).updateTable('users').set({ user_nickname: '改过' }).where('id', '=', 1).execute()
    await first.app.close()
    const again = await makeApp({ dataDir: t.dataDir, databaseUrl: t.databaseUrl })
    // Hands the running app to afterAll, which closes whatever `t` holds.
    t = again
    const db = q(again.app)
    expect(await db.selectFrom('users').select('user_nickname').orderBy('id').execute()).toEqual(
      ['改过', '代扔员小李', '分拣员小王', ...CUSTOMERS.map((c) => c.nickname)].map((user_nickname) => ({ user_nickname })),
    )
    // A second seeding that inserted the banners again would push the count past 6.
    expect(await db.selectFrom('sliders').select('id').execute()).toHaveLength(6)
  })
})
