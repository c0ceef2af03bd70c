import fs from 'node:fs/promises'
import { expect, test } from './fixtures'
import { expectRoute, loginByApi, myOrdersUntil, openApp, RESIDENT, shot, tab, topPage } from './helpers'

/** The minute "2026-12-30 10:00" in Shanghai as the start of a calendar's UTC time, "20261230T0200". */
const utcMinute = (shanghai: string) =>
  new Date(Date.parse(`${shanghai.replace(' ', 'T')}:00+08:00`)).toISOString().replace(/[-:]/g, '').slice(0, 13)

test.describe('before a service ends', () => {
  test('the reminder in the message centre opens the renewal of that order', async ({ page }) => {
    await openApp(page)
    await loginByApi(page, RESIDENT)
    await tab(page, '消息').click()
    await expectRoute(page, 'pages/report/report')
    const reminder = topPage(page).getByRole('list', { name: '消息列表' }).getByRole('listitem').filter({ hasText: '服务即将到期' }).first()
    await expect(reminder).toBeVisible()
    await reminder.getByRole('button').click()

    await expectRoute(page, 'pages/reportDetail/reportDetail')
    const detail = topPage(page)
    await expect(detail.getByRole('heading', { name: '服务即将到期' })).toBeVisible()
    await expect(detail).toContainText('金桥新村 12号楼3单元301的代扔垃圾服务将于')
    await expect(detail).toContainText('续费价格：¥30.00/月（包月）')
    const renew = detail.getByRole('button', { name: '立即续费' })
    await expect(renew).toBeVisible()
    await shot(page, 'reminder-detail')

    await renew.click()
    await expectRoute(page, 'pages/renewcollection/renewcollection')
    // the form of the order the reminder is about: its address, read-only
    await expect(topPage(page).locator('input[readonly]').nth(2)).toHaveValue('12号楼3单元301')
    expect(new URL(page.url()).hash).toMatch(/^#\/pages\/renewcollection\/renewcollection\?key=\d+$/)
  })

  test('a paid order goes into the phone’s calendar: a file with the service’s end and an alarm the day before', async ({ page }) => {
    await openApp(page)
    await loginByApi(page, RESIDENT)
    // the demo's service that ends soon
    const { list, found: card } = await myOrdersUntil(page, (l) => l.getByRole('listitem').filter({ hasText: '金桥新村' }))
    const add = card.getByRole('link', { name: '加入日历' })
    await add.scrollIntoViewIfNeeded()
    await expect(add).toBeVisible()
    // the card's own lines and its red action stay as they were
    await expect(card.getByRole('button', { name: '去续费' })).toBeVisible()
    await shot(page, 'my-orders-calendar')
    // an unpaid order has nothing to put in a calendar
    await expect(list.getByRole('listitem').filter({ has: page.getByRole('button', { name: '未支付移除' }) }).getByRole('link', { name: '加入日历' })).toHaveCount(0)

    const end = (await card.getByText(/^结束时间：/).textContent())!.replace('结束时间：', '').trim()
    const [download] = await Promise.all([page.waitForEvent('download'), add.click()])
    expect(download.suggestedFilename()).toMatch(/^service-end-DR\d+\.ics$/)
    const ics = (await fs.readFile((await download.path())!, 'utf8')).replace(/\r\n[ \t]/g, '')
    const lines = ics.split('\r\n')
    // the list shows the end to the minute; the file has it to the second, in UTC
    expect(lines.find((l) => l.startsWith('DTSTART:'))).toMatch(new RegExp(`^DTSTART:${utcMinute(end)}\\d{2}Z$`))
    expect(lines).toContain('SUMMARY:代扔垃圾服务到期')
    expect(lines).toContain('TRIGGER:-P1D')
    // the page stays where it was
    await expectRoute(page, 'pages/myOrder/myOrder')
  })
})
