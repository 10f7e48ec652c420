/*
 * Drives the 我的 tab through four journeys: signed out, signed in, after a nickname change and
 * after signing out. The signed-in journeys sign in from the home page first and then open the
 * tab; two of them compare the screen with what the service's API returns for the same token.
 * Names and figures may still be filling in when the tab appears, so reads that depend on a
 * request are polled with `eventually`.
 */
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { eventually, journey } from './harness.ts'
import { shownPage, signIn } from './helpers/signIn.ts'

const BUYER = '13800000001'
const PASSWORD = 'quelmora1'
const ME = 'pages/user/user'

/**
 * Waiting for the name element proves only that the page has rendered: signed out, the same
 * element reads 请登录. Callers that need the user's data must wait for it themselves.
 */
async function openMe(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click()
  const me = shownPage(page, ME)
  await me.locator('.user__name').waitFor()
  return me
}

/**
 * Gives the figures in screen order: balance, bounty, coupons, favourites. `allInnerTexts` does
 * not wait, so poll this while the figures may still be loading.
 */
async function figures(page: Page) {
  return (await shownPage(page, ME).locator('.user__figure-num').allInnerTexts()).map((t) => t.trim())
}

async function signedInAtHome(page: Page, baseUrl: string) {
  await page.goto(`${baseUrl}/#/pages/index/index`)
  await shownPage(page, 'pages/index/index').waitFor()
  return signIn(page, BUYER, PASSWORD)
}

journey('signed out, 我的 offers the sign-in and leads to the login page', async ({ page, baseUrl }) => {
  await page.goto(`${baseUrl}/#/pages/index/index`)
  await shownPage(page, 'pages/index/index').waitFor()
  const me = await openMe(page)
  assert.equal((await me.locator('.user__name').innerText()).trim(), '请登录')
  // The two money figures carry two decimals and the two counts none, which is why zero is spelled
  // in two ways.
  assert.deepEqual(await figures(page), ['0.00', '0.00', '0', '0'])
  assert.equal(await me.getByText('直播间列表').count(), 0)

  await me.getByRole('button', { name: '请登录' }).click()
  await shownPage(page, 'pages/public/login').getByText('欢迎回来！').waitFor()
})

journey('signed in, 我的 shows the user and the wallet figures the service holds', async ({ page, baseUrl, api }) => {
  const token = await signedInAtHome(page, baseUrl)
  const user = (await api.get('/user/info', { token })).body
  const account = (await api.get('/account/user/inquire', { token })).body.items
  const coupons = (await api.get('/operation/coupon/my', { token })).body as unknown[]
  const favourites = (await api.get('/shop/collect/list', { token })).body as unknown[]

  const me = await openMe(page)
  await eventually(async () => assert.equal((await me.locator('.user__name').innerText()).trim(), user.name))
  // Each amount is rounded to whole cents before adding, so float noise cannot reach the figure:
  // 0.1 and 0.2 become 10 + 20 = 30, then 0.3.
  const bounty = (Math.round(account.promoteAmount * 100) + Math.round(account.distributionAmount * 100)) / 100
  await eventually(async () =>
    assert.deepEqual(await figures(page), [
      account.accountBalance.toFixed(2),
      bounty.toFixed(2),
      String(coupons.length),
      String(favourites.length),
    ]),
  )
  // Without money and favourites, the comparison above could be met by the same zeros a signed-out
  // page shows.
  assert.ok(account.accountBalance > 0 && favourites.length > 0, 'the seeded buyer has money and favourites')
  assert.equal(await me.locator('.user__face').getAttribute('src'), user.photo)
  // The buyer has never applied to sell live.
  await me.getByText('开通直播', { exact: true }).waitFor()
})

journey('a nickname changed in 修改资料 is stored by the service and shown on 我的', async ({ page, baseUrl, api }) => {
  const token = await signedInAtHome(page, baseUrl)
  const me = await openMe(page)
  await me.locator('.user__info').click()

  const profile = shownPage(page, 'pages/userinfo/userinfo')
  await profile.getByText('点击更换头像').waitFor()
  await profile.locator('.icon-list-cell').filter({ hasText: '昵称' }).click()
  const dialog = profile.locator('.van-dialog').filter({ hasText: '昵称' })
  await dialog.getByPlaceholder('请输入昵称').fill('禾田小张')
  await dialog.getByRole('button', { name: '确定' }).click()
  await dialog.waitFor({ state: 'hidden' })
  await profile.locator('.icon-list-cell').filter({ hasText: '昵称' }).getByText('禾田小张').waitFor()

  // The closed dialog and the changed cell are only screen state, so the service's own record is
  // polled separately.
  await eventually(async () => assert.equal((await api.get('/user/info', { token })).body.name, '禾田小张'))
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null'))
  assert.equal(stored?.name, '禾田小张')

  // Nothing is reloaded here, so 我的 has to pick up the new name by itself.
  await page.goBack()
  await shownPage(page, ME).locator('.user__name').getByText('禾田小张').waitFor()
})

journey('signing out in 设置 forgets the user and 我的 shows the signed-out state', async ({ page, baseUrl }) => {
  await signedInAtHome(page, baseUrl)
  const me = await openMe(page)
  // Waits for a real balance first; otherwise the zeros expected after sign-out could simply be
  // figures that had never loaded.
  await eventually(async () => assert.notEqual((await figures(page))[0], '0.00'))
  await page.getByRole('button', { name: '设置' }).first().click()

  const settings = shownPage(page, 'pages/set/set')
  await settings.getByText('当前版本 2.0.4').waitFor()
  await settings.getByText('退出登录').click()
  const dialog = page.locator('.van-dialog').filter({ hasText: '确定要退出登录么' })
  await dialog.getByText('退出登陆').waitFor()
  await dialog.getByRole('button', { name: '确定' }).click()

  await page.locator('section[data-route="pages/set/set"]').waitFor({ state: 'detached' })
  await me.locator('.user__name').getByText('请登录').waitFor()
  assert.deepEqual(await figures(page), ['0.00', '0.00', '0', '0'])
  // `getItem` gives null only for a missing key, so an entry left behind with an empty value would
  // still be listed as kept.
  const kept = await page.evaluate(() => ['access_token', 'refresh_token', 'userInfo'].filter((key) => localStorage.getItem(key) !== null))
  assert.deepEqual(kept, [])
  // The store is signed out too: an entry that needs an account asks for one.
  await me.getByRole('button', { name: '余额' }).click()
  await shownPage(page, 'pages/public/login').getByText('欢迎回来！').waitFor()
})
