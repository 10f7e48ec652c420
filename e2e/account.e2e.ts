/*
 * Drives sign-in and address entry in a browser page, then asks the service over its API whether
 * it holds what the screen showed. The token that `signIn` returns is what authorises those API
 * calls, so a journey signs in before it compares anything. The address journey reads the list
 * first as a baseline, and its later counts and lookups build on that.
 */
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { eventually, journey } from './harness.ts'
import { openSingleCheckout } from './helpers/checkout.ts'
import { openLogin, shownPage, signIn, storedAccessToken, submitLogin } from './helpers/signIn.ts'

const BUYER = '13800000001'
const PASSWORD = 'quelmora1'

/**
 * Matches part of a toast's text. `first()` keeps the wait from failing when two matching toasts
 * overlap.
 */
async function toast(page: Page, text: string) {
  await page.locator('.van-toast').filter({ hasText: text }).first().waitFor()
}

journey('a buyer signs in with phone number and password and returns to the page that asked', async ({ page, baseUrl, api }) => {
  await page.goto(`${baseUrl}/#/pages/user/user`)
  await shownPage(page, 'pages/user/user').waitFor()
  const token = await signIn(page, BUYER, PASSWORD)

  await shownPage(page, 'pages/user/user').waitFor()
  assert.equal(await page.evaluate(() => location.hash), '#/pages/user/user')
  const me = await api.get('/user/info', { token })
  assert.equal(me.status, 200)
  assert.equal(me.body.phone, BUYER)
  // A missing entry parses to null, and `stored?.phone` then fails the comparison instead of
  // throwing.
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null'))
  assert.equal(stored?.phone, BUYER)
})

journey('a wrong password shows 账号或密码错误 and leaves the login page open', async ({ page, baseUrl }) => {
  const login = await openLogin(page, baseUrl)
  await submitLogin(login, BUYER, 'not-the-password')
  await toast(page, '账号或密码错误')
  assert.ok(await login.isVisible())
  assert.equal(await login.getByRole('button', { name: '登录', exact: true }).isEnabled(), true)
  assert.equal(await storedAccessToken(page), '')
})

journey('an address added in the editor becomes the default and is picked from a caller with source=1', async ({ page, baseUrl, api }) => {
  await page.goto(`${baseUrl}/#/pages/index/index`)
  await shownPage(page, 'pages/index/index').waitFor()
  const token = await signIn(page, BUYER, PASSWORD)
  const before = (await api.get('/user/address', { token })).body as { addressId: number }[]

  // The checkout opens the list for picking.
  const checkout = await openSingleCheckout(page, '新疆无花果干')
  await checkout.getByRole('button', { name: '收货地址' }).click()
  const list = shownPage(page, 'pages/address/address')
  // `count()` does not wait, so the first row must be there before the rows are counted. The buyer
  // therefore needs at least one address beforehand.
  await list.getByRole('listitem').first().waitFor()
  assert.equal(await list.getByRole('listitem').count(), before.length)
  await list.getByRole('button', { name: '新增地址' }).click()

  const editor = shownPage(page, 'pages/address/addressManage')
  await editor.getByPlaceholder('收货人姓名').waitFor()
  await editor.getByText('删除收货地址').waitFor({ state: 'detached' })
  // The blanks around the name are deliberate: the list line and the saved `userName` are later
  // matched without them, so trimming is covered.
  await editor.getByPlaceholder('收货人姓名').fill('  赵六  ')
  // The form now has two faults, a bad number and no place. The number is reported first, and the
  // place only once the number is corrected.
  await editor.getByPlaceholder('收货人手机号码').fill('12700000006')
  await editor.getByRole('button', { name: '提交' }).click()
  await toast(page, '请输入正确的手机号码')
  await editor.getByPlaceholder('收货人手机号码').fill('13700000006')
  await editor.getByRole('button', { name: '提交' }).click()
  await toast(page, '请在地图选择所在位置')

  await editor.getByText('地址', { exact: true }).click()
  const picker = page.locator('.place-picker')
  await picker.getByPlaceholder('搜索省、市、区县').fill('西湖区')
  await picker.locator('.van-cell').filter({ hasText: '西湖区' }).first().click()
  const placeRow = editor.locator('.van-cell').filter({ hasText: '地址' }).filter({ hasText: '【' }).first()
  await placeRow.waitFor()
  const doorplate = editor.getByPlaceholder('请输入详细地址')
  // Choosing a place also fills this field, a little later. Typing before that value arrives would
  // risk having the text overwritten.
  await eventually(async () => assert.notEqual(await doorplate.inputValue(), ''))
  await doorplate.fill('文三路 88 号 3 单元 501')
  await editor.getByRole('switch', { name: '设为默认' }).click()
  await editor.getByRole('button', { name: '提交' }).click()
  await toast(page, '地址添加成功')

  // Back on the list, which was reloaded; the new entry carries the default mark.
  await editor.waitFor({ state: 'detached' })
  const added = list.getByRole('listitem').filter({ hasText: '赵六' })
  await added.waitFor()
  assert.equal(await list.getByRole('listitem').count(), before.length + 1)
  const line = (await added.innerText()).replace(/\s+/g, ' ')
  // After whitespace is collapsed the line reads default mark, place in 【】, address name,
  // doorplate, name, phone. The anchors reject any extra text.
  assert.match(line, /^默认\s?【[^】]+】\S+ 文三路 88 号 3 单元 501 赵六\s?13700000006$/)
  // One mark in total means an address that was the default before has lost it.
  assert.equal(await list.getByText('默认', { exact: true }).count(), 1)

  const after = (await api.get('/user/address', { token })).body as Record<string, unknown>[]
  const saved = after.find((a) => a.userName === '赵六')
  assert.ok(saved, 'the service holds the new address')
  assert.equal(saved.mobile, '13700000006')
  assert.equal(saved.doorplate, '文三路 88 号 3 单元 501')
  assert.ok(typeof saved.provinceCode === 'number' && saved.provinceCode > 0, `provinceCode ${saved.provinceCode}`)
  assert.ok(String(saved.addressDetail).length > 0)
  const setting = (await api.get('/user/setting', { token })).body as { addressId: number }
  // The default is kept in the user's setting as an `addressId`, not read from the address row.
  assert.equal(setting.addressId, saved.addressId)

  // Picking hands the address to the checkout and closes the list.
  await added.click()
  await list.waitFor({ state: 'detached' })
  await checkout.getByRole('button', { name: '收货地址' }).filter({ hasText: '赵六' }).waitFor()
  // The `?` in the pattern requires the checkout to still have its query after the round trip.
  assert.match(await page.evaluate(() => location.hash), /^#\/pages\/order\/createOrder\?/)
})
