import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { eventually, journey, type Api } from './harness.ts'
import { settled, shownPage, signIn } from './helpers/signIn.ts'
import { consoleNotice, openConsole } from './helpers/operatorConsole.ts'

// The operator at the console and a buyer on the phone, each in their own browser context.

const BUYER = { id: 1, phone: '13800000001', name: '张晓禾', password: process.env.SANDBOX_DEMO_PASSWORD ?? 'quelmora1' }
/** Red dates of the dried-fruit shop, whose staff (user 103) have no conversation with the buyer yet. */
const RED_DATES = 13
const FRUIT_SHOP = { name: '新疆天山果干铺', staffId: 103 }
const GREETING = '您好，欢迎光临，请问有什么可以帮您？'

async function buyerAtHome(page: Page, baseUrl: string): Promise<string> {
  await page.goto(`${baseUrl}/#/pages/index/index`)
  await shownPage(page, 'pages/index/index').waitFor()
  return signIn(page, BUYER.phone, BUYER.password)
}

/** The service's answers to these POSTs arrive 600 ms late. */
async function slowDown(page: Page, url: string): Promise<void> {
  await page.route(url, async route => {
    if (route.request().method() === 'POST') await new Promise(resolve => setTimeout(resolve, 600))
    await route.fallback()
  })
}

async function history(api: Api, token: string, simpleId: number): Promise<[number, string][]> {
  const { body } = await api.get(`/customer/message/record/page?simpleId=${simpleId}&curPage=1&pageSize=50&total=0`, { token })
  return (body.items as { sendUserId: number; content: string }[]).reverse().map(m => [m.sendUserId, m.content])
}

journey('a chat answered from the console reaches the buyer\'s open chat at once, and the buyer\'s next line reaches the console', async ({ page, context, api, baseUrl }) => {
  const token = await buyerAtHome(page, baseUrl)
  const operator = await openConsole(context.browser()!, baseUrl, 'service', '客服')
  try {
    const desk = operator.main
    await desk.getByLabel('店铺').selectOption({ label: FRUIT_SHOP.name })
    await desk.getByText('暂无会话').waitFor()

    // The buyer asks the shop from the product page.
    await page.evaluate(id => (location.hash = `#/pages/product/product?goodsId=${id}`), RED_DATES)
    await shownPage(page, 'pages/product/product').getByRole('button', { name: '客服' }).click()
    const chat = shownPage(page, 'pages/notification/chat')
    await chat.getByPlaceholder('请输入聊天内容').fill('红枣是今年的新货吗？')
    await chat.getByRole('button', { name: '发送' }).click()
    await chat.getByText('红枣是今年的新货吗？').waitFor()

    // The conversation shows up in the console by itself, with the buyer's line.
    const row = desk.getByRole('button', { name: new RegExp(BUYER.name) })
    await row.waitFor({ timeout: 8000 })
    await row.click()
    const thread = desk.getByRole('log')
    await thread.getByText('红枣是今年的新货吗？').waitFor()

    // A failure in the middle: the service's message shows and the text stays for another try.
    const reply = desk.getByLabel('回复内容')
    await reply.fill('是今年十月新收的，三天内发货。')
    await operator.page.route('**/dev/chat/conversations/*/messages', route =>
      route.request().method() === 'POST' ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"服务暂时不可用"}' }) : route.fallback(),
    { times: 1 })
    await desk.getByRole('button', { name: '发送' }).click()
    await consoleNotice(operator.page, '服务暂时不可用').waitFor()
    assert.equal(await reply.inputValue(), '是今年十月新收的，三天内发货。')
    assert.equal(await chat.getByText('是今年十月新收的，三天内发货。').count(), 0)

    // A slow answer and a double click: the button waits for the answer, and one line is sent.
    await slowDown(operator.page, '**/dev/chat/conversations/*/messages')
    await desk.getByRole('button', { name: '发送' }).dblclick()
    await consoleNotice(operator.page, '已发送').waitFor()
    assert.equal(await reply.inputValue(), '')
    // Over the socket: the open chat shows it without any reload.
    await chat.getByText('是今年十月新收的，三天内发货。').waitFor({ timeout: 3000 })
    assert.deepEqual(
      await chat.locator('.chat-line').evaluateAll(lines => lines.map(l => l.classList.contains('chat-line--mine'))),
      [true, false],
    )

    await chat.getByPlaceholder('请输入聊天内容').fill('好的，来两箱')
    await chat.getByRole('button', { name: '发送' }).click()
    await thread.getByText('好的，来两箱').waitFor({ timeout: 5000 })

    // What the service holds: the three lines, and no automatic answer while the operator was there.
    const simpleId = Number(new URLSearchParams(page.url().split('?')[1]).get('id'))
    await eventually(async () =>
      assert.deepEqual(await history(api, token, simpleId), [
        [BUYER.id, '红枣是今年的新货吗？'],
        [FRUIT_SHOP.staffId, '是今年十月新收的，三天内发货。'],
        [BUYER.id, '好的，来两箱'],
      ]),
    )
    assert.equal(await chat.getByText(GREETING).count(), 0)
    await operator.page.screenshot({ path: 'e2e/.out/console-service.png' })
  } finally {
    await operator.context.close()
  }
})

journey('a review answered from the console shows as 掌柜回复 under the buyer\'s review', async ({ page, context, api, baseUrl }) => {
  const token = await buyerAtHome(page, baseUrl)
  const awaiting = (await api.get('/order/order/uList/3?curPage=1&pageSize=100&total=0', { token })).body.items
  const order = awaiting[0]

  // The buyer reviews the order waiting for it.
  await page.getByRole('tab', { name: '我的' }).click()
  await shownPage(page, 'pages/user/user').locator('button.user__order', { hasText: /^评价$/ }).click()
  const centre = await settled(page, 'pages/comment/commentCenter')
  await centre.getByRole('button', { name: '评价', exact: true }).click()
  const form = await settled(page, 'pages/comment/addComment')
  await form.getByPlaceholder('快来评价宝贝吧').fill('颗粒饱满，煮出来很香。')
  await form.getByRole('button', { name: '发表', exact: true }).click()
  await settled(page, 'pages/user/user')

  const operator = await openConsole(context.browser()!, baseUrl, 'reviews', '评价')
  try {
    const desk = operator.main
    await desk.getByLabel('店铺').selectOption({ label: order.shopName })
    await desk.getByRole('tab', { name: '未回复' }).click()
    const row = desk.locator('tr', { hasText: '颗粒饱满，煮出来很香。' })
    await row.getByText('未回复').waitFor()
    await row.getByRole('button', { name: '回复' }).click()
    const dialog = operator.page.getByRole('dialog')
    await dialog.getByRole('textbox').fill('感谢认可，新米已经上市，欢迎再来！')
    await dialog.getByRole('button', { name: '回复' }).click()
    await consoleNotice(operator.page, '已回复').waitFor()
    await dialog.waitFor({ state: 'detached' })
    // The list was looked at again: answered, the review leaves the unanswered ones.
    await row.waitFor({ state: 'detached' })
    await desk.getByRole('tab', { name: '全部' }).click()
    await desk.locator('tr', { hasText: '颗粒饱满，煮出来很香。' }).getByText('感谢认可，新米已经上市，欢迎再来！').waitFor()
  } finally {
    await operator.context.close()
  }

  // On the phone: 我的评价 opened anew shows the shop's answer.
  await page.getByRole('tab', { name: '我的' }).click()
  await shownPage(page, 'pages/user/user').locator('button.user__order', { hasText: /^评价$/ }).click()
  const again = await settled(page, 'pages/comment/commentCenter')
  await again.getByRole('button', { name: /全部评价/ }).click()
  const mine = await settled(page, 'pages/comment/myComment')
  const review = mine.locator('article', { hasText: '颗粒饱满，煮出来很香。' })
  await review.locator('.shop-reply', { hasText: '掌柜回复' }).getByText('感谢认可，新米已经上市，欢迎再来！').waitFor()
  const held = (await api.get<any[]>('/evaluative/comment/user', { token })).body.find(r => r.content === '颗粒饱满，煮出来很香。')
  assert.equal(held?.shopReply, '感谢认可，新米已经上市，欢迎再来！')
})

journey('a notice sent from the console reaches the buyer and opens its landing page when tapped; one to everyone reaches the buyer too', async ({ page, context, baseUrl, devGet }) => {
  await buyerAtHome(page, baseUrl)
  const operator = await openConsole(context.browser()!, baseUrl, 'push', '推送')
  try {
    const form = operator.main.getByRole('form', { name: '发送通知' })
    // Whom, a title and a text are needed; nothing is sent without them.
    await form.getByRole('button', { name: '发送通知' }).click()
    await form.getByText('请选择发送对象').last().waitFor()
    await form.getByText('请填写标题').waitFor()
    await form.getByLabel('发送对象').selectOption({ label: `${BUYER.name}（${BUYER.phone}，ID ${BUYER.id}）` })
    await form.getByLabel('标题').fill('红枣上新')
    await form.getByLabel('内容').fill('今年新收的若羌红枣到货了')
    await form.getByLabel('落地页').fill(`/pages/product/product?goodsId=${RED_DATES}`)
    // A slow answer, and the operator presses Enter in the title while it is under way: one notice goes out.
    await slowDown(operator.page, '**/dev/push')
    await form.getByRole('button', { name: '发送通知' }).click()
    await form.getByLabel('标题').press('Enter')
    await consoleNotice(operator.page, '通知已发送').waitFor()
    await operator.main.locator('tr', { hasText: '红枣上新' }).getByText('通知已发送').waitFor()
    assert.equal(await form.getByLabel('标题').inputValue(), '')

    const banner = page.locator('.van-notify').filter({ hasText: '红枣上新' })
    await banner.waitFor({ timeout: 12_000 })
    assert.equal((await banner.innerText()).trim(), '红枣上新\n今年新收的若羌红枣到货了')
    await banner.click()
    await shownPage(page, 'pages/product/product').getByRole('heading', { name: '新疆若羌红枣' }).waitFor()

    // To everyone who may sign in.
    const everyone = (await devGet<unknown[]>('/dev/push/recipients')).length
    await form.getByLabel('发送对象').selectOption({ label: '全部用户' })
    await form.getByLabel('标题').fill('春耕助农周')
    await form.getByLabel('内容').fill('全场种子农资九折')
    await form.getByRole('button', { name: '发送通知' }).click()
    await operator.main.locator('tr', { hasText: '春耕助农周' }).getByText(`已发送给 ${everyone} 位用户`).waitFor()
    await page.locator('.van-notify').filter({ hasText: '春耕助农周' }).waitFor({ timeout: 12_000 })
  } finally {
    await operator.context.close()
  }
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('activityList') ?? '[]'))
  assert.deepEqual(
    stored.map((n: { resTitle: string; resContent: string }) => [n.resTitle, n.resContent]),
    [['红枣上新', '今年新收的若羌红枣到货了'], ['春耕助农周', '全场种子农资九折']],
  )
})
