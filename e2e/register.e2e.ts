/*
 * Browser journeys for accounts: registering with an SMS code, recovering a forgotten password and
 * changing a known one. All start at the login page reached from "我的" and take the sent code from
 * the sandbox through `requestCode`. The two password journeys share the recovery form and then
 * `setNewPassword`, which ends signed out. Refused entries are tried before the valid one, and
 * `grantStatus` asks the service which password really works, apart from what the screen claims.
 */
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { journey, type Api, type JourneyContext } from './harness.ts'
import { LOGIN_ROUTE, shownPage, storedAccessToken, submitLogin } from './helpers/signIn.ts'

const PASSWORD = 'quelmora1'
const NEWCOMER = '13800000055'
const REGISTER_ROUTE = 'pages/register/register'
/**
 * Serves both the forgotten password and the change from the profile; in the second case the phone
 * is already filled in.
 */
const RECOVERY_ROUTE = 'pages/forget/forget'
const NEW_PASSWORD_ROUTE = 'pages/pwd/pwd'
const MY_ROUTE = 'pages/user/user'
const CLIENT = { client_id: process.env.OAUTH_CLIENT_ID ?? 'kvr-app', client_secret: process.env.OAUTH_CLIENT_SECRET ?? 'qmsbox' }

async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast').filter({ hasText: text }).first().waitFor()
}

/** Lets one toast go before the next one is expected, so a stale toast cannot pass for a new one. */
async function toastGone(page: Page, text: string): Promise<void> {
  // Use it after `toast` has seen the text: a toast that never appeared also counts as hidden, and
  // the wait would end at once.
  await page.locator('.van-toast').filter({ hasText: text }).first().waitFor({ state: 'hidden' })
}

async function title(screen: Locator): Promise<string> {
  return (await screen.locator('header.qm-titlebar').innerText()).trim()
}

/** The "我的" tab, reached through the tab bar. */
async function openMy(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: '我的' }).click()
  const my = shownPage(page, MY_ROUTE)
  await my.waitFor()
  return my
}

/** Signed out: "我的" → "请登录" → the login page. */
async function openLoginFromMy(page: Page, baseUrl: string): Promise<Locator> {
  // Needs a signed-out browser, because the "请登录" button is the way to the login page.
  await page.goto(`${baseUrl}/`)
  await shownPage(page, 'pages/index/index').waitFor()
  const my = await openMy(page)
  await my.getByRole('button', { name: /请登录/ }).click()
  const login = shownPage(page, LOGIN_ROUTE)
  await login.getByText('欢迎回来！').waitFor()
  return login
}

/** Taps the code button and answers the code that the sandbox sent to the phone. */
async function requestCode(ctx: JourneyContext, screen: Locator, phone: string, codeType: number): Promise<string> {
  await screen.getByRole('button', { name: '获取验证码' }).click()
  // Matches the running countdown whatever its number, for example "59秒后获取".
  const counting = screen.getByRole('button', { name: /^\d+秒后获取$/ })
  // The countdown shows that the request was accepted; reading the last SMS sooner could find none
  // or an older one.
  await counting.waitFor()
  assert.equal(await counting.isDisabled(), true)
  const sms = await ctx.devGet<{ code: string; codeType: number }>(`/dev/sms/last?phone=${phone}`)
  // The type ties the code to its purpose: the callers pass 4 for registration and 2 for a
  // password.
  assert.equal(sms.codeType, codeType)
  assert.match(sms.code, /^\d{6}$/)
  return sms.code
}

function wrongCode(code: string): string {
  // Raises the first digit by one and wraps 9 to 0, so "912345" becomes "012345". The result
  // always differs from the real code and keeps six digits, so the refusal is about the value and
  // not the format.
  return code.replace(/^./, (digit) => String((Number(digit) + 1) % 10))
}

/** Signs in over the service the way the app does; answers the grant's status. */
async function grantStatus(api: Api, phone: string, password: string): Promise<number> {
  // The password isn't sent to the grant itself: the service first exchanges it for a ticket,
  // which then takes the password's place. The callers expect 200 for a password that works and
  // 400 for one that doesn't.
  const ticket = (await api.post<string>('/user/forward', { password, name: phone })).body
  const query = new URLSearchParams({ ...CLIENT, grant_type: 'password', scope: 'all', username: phone, password: ticket })
  return (await api.post(`/auth/oauth/token?${query}`, {})).status
}

async function accountExists(api: Api, phone: string): Promise<boolean> {
  // Finds out by asking for a password code, which the service refuses for an unknown phone. For a
  // known phone this is a real code request, not a mere lookup.
  const answer = await api.post('/base/sms/code', { phone, codeType: 2 })
  // Status and message must both match; another 409 falls through to the assertion and fails the
  // test instead of passing for "no account".
  if (answer.status === 409 && answer.body?.message === '该手机号未注册') return false
  assert.equal(answer.status, 200, `unexpected answer ${answer.status} ${JSON.stringify(answer.body)}`)
  return true
}

/** On the password page: refusals first, then the new password; ends on "我的", signed out. */
async function setNewPassword(page: Page, newPassword: string): Promise<Locator> {
  const screen = shownPage(page, NEW_PASSWORD_ROUTE)
  await screen.getByPlaceholder('请输入新密码').waitFor()
  assert.equal(await title(screen), '修改密码')
  // Seven characters, so the length is allowed and the hyphen alone breaks the rule. Both fields
  // hold the same text, which rules out the mismatch message.
  await screen.getByPlaceholder('请输入新密码').fill('abc-123')
  await screen.getByPlaceholder('请再次输入新密码').fill('abc-123')
  await screen.getByRole('button', { name: '修改密码' }).click()
  await toast(page, '密码只能输入6-20个字母、数字、下划线')
  await toastGone(page, '密码只能输入6-20个字母、数字、下划线')
  await screen.getByPlaceholder('请输入新密码').fill(newPassword)
  // The extra letter is an allowed one, so the mismatch is the reason for this refusal.
  await screen.getByPlaceholder('请再次输入新密码').fill(`${newPassword}x`)
  await screen.getByRole('button', { name: '修改密码' }).click()
  await toast(page, '两次密码不一致')
  await toastGone(page, '两次密码不一致')
  // The first field still holds the new password from the previous attempt, so correcting the
  // second is enough.
  await screen.getByPlaceholder('请再次输入新密码').fill(newPassword)
  await screen.getByRole('button', { name: '修改密码' }).click()
  await toast(page, '修改成功,请重新登录')
  const my = shownPage(page, MY_ROUTE)
  await my.getByText('请登录', { exact: true }).waitFor()
  // The password page must leave the DOM, not just be covered by "我的".
  await screen.waitFor({ state: 'detached' })
  assert.equal(await page.evaluate(() => location.hash), '#/pages/user/user')
  // An empty stored token is how the signed-out state shows in the browser.
  assert.equal(await storedAccessToken(page), '')
  return my
}

journey('a newcomer registers with the SMS code and lands signed in on 我的', async (ctx) => {
  const { page, baseUrl, api } = ctx
  const login = await openLoginFromMy(page, baseUrl)
  await login.getByRole('button', { name: '马上注册' }).click()
  const form = shownPage(page, REGISTER_ROUTE)
  await form.getByPlaceholder('请输入手机号').waitFor()
  assert.equal(await title(form), '注册账号')

  // A phone that already has an account gets no code.
  await form.getByPlaceholder('请输入手机号').fill('13800000005')
  await form.getByRole('button', { name: '获取验证码' }).click()
  await toast(page, '该手机号已注册')
  // A refused phone must not start the countdown, or the buyer would have to wait before trying
  // another.
  assert.equal(await form.getByRole('button', { name: '获取验证码' }).isEnabled(), true)

  await form.getByPlaceholder('请输入手机号').fill(NEWCOMER)
  const code = await requestCode(ctx, form, NEWCOMER, 4)
  await form.getByPlaceholder('请输入验证码').fill(code)
  await form.getByPlaceholder('请输入密码').fill('sprout_2024')
  // Code and password are valid here, so the unticked agreement is what stops the form.
  await form.getByRole('button', { name: '提交' }).click()
  await toast(page, '请确认隐私协议')
  await toastGone(page, '请确认隐私协议')
  assert.equal(await accountExists(api, NEWCOMER), false)

  await form.getByRole('checkbox', { name: 'Quelmora用户隐私协议' }).click()
  await form.getByPlaceholder('请输入验证码').fill(wrongCode(code))
  await form.getByRole('button', { name: '提交' }).click()
  await toast(page, '验证码错误')
  assert.ok(await form.isVisible())
  // The refusal keeps what was typed, and the next attempt relies on it by refilling the code
  // alone.
  assert.equal(await form.getByPlaceholder('请输入密码').inputValue(), 'sprout_2024')
  assert.equal(await accountExists(api, NEWCOMER), false)

  // The same code is accepted now, so neither the earlier refusals nor the account checks in
  // between have used it up.
  await form.getByPlaceholder('请输入验证码').fill(code)
  await form.getByRole('button', { name: '提交' }).click()
  const my = shownPage(page, MY_ROUTE)
  await my.getByText(NEWCOMER, { exact: true }).waitFor()
  await form.waitFor({ state: 'detached' })
  assert.equal(await page.evaluate(() => location.hash), '#/pages/user/user')

  const token = await storedAccessToken(page)
  assert.ok(token, 'the new account holds an access token')
  const me = await api.get('/user/info', { token })
  assert.equal(me.status, 200)
  assert.equal(me.body.phone, NEWCOMER)
  // No name was asked for on the form; the new account carries its phone as the name.
  assert.equal(me.body.name, NEWCOMER)
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null'))
  assert.equal(stored?.phone, NEWCOMER)
  assert.equal(await grantStatus(api, NEWCOMER, 'sprout_2024'), 200)
})

journey('buyer B recovers a forgotten password by SMS and signs in with the new one', async (ctx) => {
  const { page, baseUrl, api } = ctx
  const phone = '13800000002'
  const login = await openLoginFromMy(page, baseUrl)
  await login.getByRole('button', { name: '忘记密码?' }).click()
  const form = shownPage(page, RECOVERY_ROUTE)
  await form.getByPlaceholder('请输入手机号').waitFor()
  assert.equal(await title(form), '密码找回')

  await form.getByPlaceholder('请输入手机号').fill(phone)
  const code = await requestCode(ctx, form, phone, 2)
  await form.getByPlaceholder('请输入验证码').fill(wrongCode(code))
  await form.getByRole('button', { name: '提交' }).click()
  await toast(page, '验证码错误')
  assert.ok(await form.isVisible())
  assert.equal(await form.getByPlaceholder('请输入验证码').inputValue(), wrongCode(code))
  // A wrong code must change nothing: the old password still signs in.
  assert.equal(await grantStatus(api, phone, PASSWORD), 200)

  await form.getByPlaceholder('请输入验证码').fill(code)
  await form.getByRole('button', { name: '提交' }).click()
  await setNewPassword(page, 'harvest_77')
  // Checked in both directions: the old password is refused and the new one accepted.
  assert.equal(await grantStatus(api, phone, PASSWORD), 400)
  assert.equal(await grantStatus(api, phone, 'harvest_77'), 200)

  // Signing in again from "我的" with the new password.
  const my = shownPage(page, MY_ROUTE)
  await my.getByRole('button', { name: /请登录/ }).click()
  const again = shownPage(page, LOGIN_ROUTE)
  await again.getByText('欢迎回来！').waitFor()
  await submitLogin(again, phone, 'harvest_77')
  // The login page leaves the DOM after the sign-in, and the token is read after that.
  await again.waitFor({ state: 'detached' })
  const me = await api.get('/user/info', { token: await storedAccessToken(page) })
  assert.equal(me.body.phone, phone)
  await my.getByText(String(me.body.name), { exact: true }).waitFor()
  assert.equal(await my.getByText('请登录', { exact: true }).count(), 0)
})

journey('a signed-in buyer changes the password from 设置 and is signed out everywhere', async (ctx) => {
  const { page, baseUrl, api } = ctx
  const phone = '13800000001'
  const login = await openLoginFromMy(page, baseUrl)
  await submitLogin(login, phone, PASSWORD)
  await login.waitFor({ state: 'detached' })
  // Read before the change, because `setNewPassword` ends signed out. The value is stored as JSON;
  // a missing entry parses to an empty string, which the assertion below rejects.
  const refreshToken = await page.evaluate(() => JSON.parse(localStorage.getItem('refresh_token') ?? '""') as string)
  assert.ok(refreshToken)

  const my = shownPage(page, MY_ROUTE)
  await my.getByText('设置', { exact: true }).click()
  const settings = shownPage(page, 'pages/set/set')
  await settings.getByText('个人资料', { exact: true }).click()
  const profile = shownPage(page, 'pages/userinfo/userinfo')
  await profile.getByText('修改密码', { exact: true }).click()

  const form = shownPage(page, RECOVERY_ROUTE)
  const phoneField = form.getByPlaceholder('请输入手机号')
  await phoneField.waitFor()
  assert.equal(await phoneField.inputValue(), phone)
  // An empty string means the attribute is present; without it the result would be null. The buyer
  // can't switch to another phone here.
  assert.equal(await phoneField.getAttribute('readonly'), '')
  const code = await requestCode(ctx, form, phone, 2)
  await form.getByPlaceholder('请输入验证码').fill(code)
  await form.getByRole('button', { name: '提交' }).click()
  await setNewPassword(page, 'granary_9')

  // The service revoked the renewals of every earlier sign-in.
  const renewal = new URLSearchParams({ ...CLIENT, grant_type: 'refresh_token', refresh_token: refreshToken })
  // Uses the token saved before the change, so 400 shows that an earlier session can't renew
  // itself.
  assert.equal((await api.post(`/auth/oauth/token?${renewal}`, {})).status, 400)
  assert.equal(await grantStatus(api, phone, 'granary_9'), 200)
})
