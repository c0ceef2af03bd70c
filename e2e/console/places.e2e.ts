/*
 * Follows new data from the console to the phone app: an operations operator adds a district and a
 * community in it, then a resident in a separate browser context finds both through the API. The
 * random names and coordinates made at the start tie the halves together, being typed into the
 * forms first and queried afterwards. Each form is first saved with an out-of-range value to see
 * its message, then corrected in the same dialog. At the end an existing community is put up for
 * deletion and the console must refuse.
 */
import { expect, test } from '../fixtures'
import { loginByApi, RESIDENT, shot } from '../helpers'
import { asOperator, openScreen } from './operators'

test('运营 adds a district and a community in it, and a resident finds the community and its order form at once', async ({ page, browser }) => {
  // Base 36 gives text like 0.k3x9q, and the slice drops the leading "0." to leave k3x9. The
  // suffix goes into both names and is the resident's search key later.
  const suffix = Math.random().toString(36).slice(2, 6)
  const district = `测试${suffix}区`
  const community = `新苑${suffix}`
  // a centre far from every other district's, so that the reverse geocoder answers this one
  const lng = (100 + Math.random() * 5).toFixed(6)
  // toFixed returns a string such as 42.500000, so the form and the later geocoder query carry
  // exactly the same digits.
  const lat = (40 + Math.random() * 5).toFixed(6)

  await asOperator(page, 'operations')
  await openScreen(page, '区域与小区')
  await expect(page.getByRole('list', { name: '区域列表' })).toContainText('浦东新区')
  await expect(page.getByRole('row').filter({ hasText: '阳光花园' })).toHaveCount(1)
  await shot(page, 'console-places')

  await page.getByRole('button', { name: '新增区域' }).click()
  const districtDialog = page.getByRole('dialog', { name: '新增区域' })
  await districtDialog.getByLabel('城市').fill('测试市')
  await districtDialog.getByLabel('区域名称').fill(district)
  // 181 lies one past the limit of 180. The refused dialog stays open with its other fields
  // filled, so the longitude alone is typed again.
  await districtDialog.getByLabel('中心经度').fill('181')
  await districtDialog.getByLabel('中心纬度').fill(lat)
  await districtDialog.getByRole('button', { name: '保存' }).click()
  await expect(districtDialog.getByText('经度应为-180到180之间的数字')).toBeVisible()
  await shot(page, 'console-places-district-invalid')
  await districtDialog.getByLabel('中心经度').fill(lng)
  await districtDialog.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('区域已添加')).toBeVisible()
  await expect(page.locator('.dv-places-title')).toHaveText(`测试市 · ${district}`)

  await page.getByRole('button', { name: '新增小区' }).click()
  const communityDialog = page.getByRole('dialog', { name: '新增小区' })
  await communityDialog.getByLabel('小区名称').fill(community)
  await communityDialog.getByLabel('地址').fill('测试路88号')
  // 0 is just below the allowed 1 to 100. The 6 that replaces it decides the floor list the
  // resident gets below.
  await communityDialog.getByLabel('最高楼层').fill('0')
  await communityDialog.getByRole('button', { name: '保存' }).click()
  await expect(communityDialog.getByText('最高楼层应为1到100之间的整数')).toBeVisible()
  await communityDialog.getByLabel('最高楼层').fill('6')
  await shot(page, 'console-places-community-dialog')
  await communityDialog.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('小区已添加')).toBeVisible()
  const row = page.getByRole('row').filter({ hasText: community })
  await expect(row).toContainText('测试路88号')
  await shot(page, 'console-places-added')

  // the resident's side, through the phone app's API in a browser of its own
  const phone = await browser.newContext({ baseURL: new URL(page.url()).origin })
  // The finally block closes the resident's context even when an expectation in between fails.
  try {
    const resident = await phone.newPage()
    await loginByApi(resident, RESIDENT)
    expect(await (await resident.request.get(`/geo/reverse?lat=${lat}&lng=${lng}`)).json()).toEqual({ city: '测试市', district })
    // The suffix is just part of the community's name, so this also checks partial matching. The
    // exact comparison that follows allows a single result.
    const found = await (await resident.request.post('/api/User/getLikeCell', { form: { city: '测试市', region: district, key: suffix } })).json()
    expect(found.data).toEqual([{ id: expect.any(Number), name: community, address: '测试路88号' }])
    const form = await (await resident.request.post('/api/User/getFloorAndMeal', { form: { key: String(found.data[0].id) } })).json()
    expect(form).toMatchObject({ status: 1, cellInfo: { name: community } })
    expect(form.floor.map((f: { cell: string }) => f.cell)).toEqual(['1层', '2层', '3层', '4层', '5层', '6层'])
  } finally {
    await phone.close()
  }

  // a community with orders stays
  await page.getByRole('listitem').filter({ hasText: '浦东新区' }).click()
  await page.getByRole('textbox', { name: '小区名称' }).fill('阳光')
  await page.getByRole('button', { name: '搜索' }).click()
  await expect(page.getByRole('row').filter({ hasText: '阳光花园' })).toHaveCount(1)
  await page.getByRole('row').filter({ hasText: '阳光花园' }).getByRole('button', { name: '删除' }).click()
  await page.getByRole('dialog', { name: '删除小区' }).getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('该小区已有订单或回收预约，不能删除')).toBeVisible()
  await shot(page, 'console-places-delete-refused')
})
