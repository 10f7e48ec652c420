/*
 * Drives the message centre and chat pages in a browser and compares what they draw with the
 * page's storage and the service's API. Every journey signs the buyer in; all but the slow-socket
 * one also wait until the stored conversation list has filled. The path then runs from the home
 * page or a product page to a chat, with `shownPage` giving the locator for each route. The staff
 * names and ids serve as expected values for headings, rows and the API's sender and receiver
 * fields. The checks rely on exact seeded counts, order and wording, so a change to that data
 * breaks them.
 */
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { eventually, journey } from './harness.ts'
import { LOGIN_ROUTE, shownPage, signIn } from './helpers/signIn.ts'
import { conversationWith, history } from './helpers/chat.ts'

/**
 * `userId` must belong to the account the phone number signs in to, because it is compared with
 * the sender of stored messages. The environment value wins whenever it is set; `??` falls back
 * only when it is undefined.
 */
const BUYER = { phone: '13800000001', password: process.env.SANDBOX_DEMO_PASSWORD ?? 'quelmora1', userId: 1 }
/** The seeded service staff of the rice shop (45 messages with buyer A) and of the dried-fruit shop (none yet). */
const RICE_STAFF = { userId: 101, name: '稻香米业客服' }
/**
 * Expected ahead of the rice shop in the conversation list, until a new rice message moves that
 * conversation to the front.
 */
const ORANGE_STAFF = { userId: 102, name: '赣南果园客服' }
const FRUIT_STAFF = { userId: 103, name: '天山果干客服' }
/**
 * Goods id put into the product route by the last journey. The product has to belong to the shop
 * `FRUIT_STAFF` answers for, or the chat heading there will not match.
 */
const RED_DATES = 13
/**
 * Compared word for word as the answer to the first message a journey sends, even in the
 * conversation that already holds 45. The second message gets an echo of its text instead.
 */
const GREETING = '您好，欢迎光临，请问有什么可以帮您？'
/**
 * In seconds, like the start and end dates of the notices; values passed to `dayOf` are in
 * milliseconds.
 */
const DAY_S = 86_400


/**
 * Default shape for callers that only count entries; those that read fields pass their own type.
 */
type StoredEntry = Record<string, unknown>

/** A list the app keeps in the page's storage: the notices or the conversations. */
async function storedList<T = StoredEntry>(page: Page, key: string): Promise<T[]> {
  // A key that was never written gives null, which is parsed as 'null' and ends as an empty list,
  // so callers can poll before the app has stored anything. The key goes in as an argument because
  // the function runs in the page and cannot see variables of the test.
  return page.evaluate(k => JSON.parse(localStorage.getItem(k) ?? 'null') ?? [], key)
}

/** Signs in (home's message button asks a signed-out user to) and waits for the conversations the socket sends. */
async function signInAndConnect(page: Page, baseUrl: string): Promise<string> {
  await page.goto(`${baseUrl}/`)
  await shownPage(page, 'pages/index/index').getByRole('button', { name: '消息' }).click()
  await shownPage(page, LOGIN_ROUTE).waitFor()
  const token = await signIn(page, BUYER.phone, BUYER.password)
  await shownPage(page, 'pages/index/index').waitFor()
  // Signing in does not by itself mean the list is there, so this polls the storage. Both seeded
  // conversations must have arrived before a journey compares rows; `>=` leaves room for more.
  await eventually(async () => assert.ok((await storedList(page, 'chatList')).length >= 2, 'the socket brought the conversations'), 10_000)
  return token
}

/**
 * Needs the home page on show and a signed-in user, since a signed-out one is sent to the login
 * page. The exact match keeps a longer heading that merely contains the same word from satisfying
 * the wait.
 */
async function openMessageCentre(page: Page): Promise<Locator> {
  await shownPage(page, 'pages/index/index').getByRole('button', { name: '消息' }).click()
  const centre = shownPage(page, 'pages/notification/notification')
  await centre.getByRole('heading', { name: '消息', exact: true }).waitFor()
  return centre
}

/**
 * Covers both sides of the chat. The locator is resolved again on each use, so a later count sees
 * newly loaded or sent messages.
 */
const bubbles = (chat: Locator) => chat.locator('.chat-line__bubble')

/** Scrolls the message list to its top, as a finger pulling older messages in would. */
async function scrollToTop(chat: Locator): Promise<void> {
  // Writing 0 to a list already at 0 fires no scroll event. From 0 the list therefore goes to 50,
  // waits a frame so that the move is seen, then returns to 0; from 300 it stays at 300 for that
  // frame and then drops to 0.
  await chat.getByRole('log').evaluate(async el => {
    el.scrollTop = Math.max(el.scrollTop, 50)
    await new Promise(resolve => requestAnimationFrame(resolve))
    el.scrollTop = 0
  })
}

/**
 * Returns after the tap without waiting for the message to appear, so callers wait for its text
 * themselves.
 */
async function send(chat: Locator, text: string): Promise<void> {
  await chat.getByPlaceholder('请输入聊天内容').fill(text)
  await chat.getByRole('button', { name: '发送' }).click()
}

/** y-m-d of a time in the phone's own time zone. */
function dayOf(page: Page, ms: number): Promise<string> {
  // Computed inside the page because the test process may run in another time zone and get a
  // different day near midnight. Months count from 0, hence the + 1, and padding turns 5 March
  // into 03-05.
  return page.evaluate(t => {
    const d = new Date(t)
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  }, ms)
}

journey('the message button opens 消息 with the push notices and the seeded conversations', async ({ page, baseUrl }) => {
  await signInAndConnect(page, baseUrl)
  const now = Math.floor(Date.now() / 1000)
  // One notice per case: a period from a day ago to six days ahead is under way, one that ended 20
  // days ago is over, and the feedback notice has no dates. That is why only two state labels are
  // expected for three notices.
  const notices = [
    {
      resTitle: '丰收节限时特惠', noticeType: 1, resContent: '全场农产品满100减10，快来选购吧', url: '',
      resPayload: { type: 1, startDate: now - DAY_S, endDate: now + 6 * DAY_S, imgUrl: '/static/pic/activity/%E4%B8%B0%E6%94%B6%E8%8A%82-1.svg', title: '丰收节', description: '' },
    },
    {
      resTitle: '年货节', noticeType: 1, resContent: '年货节已圆满结束，感谢参与',
      resPayload: { type: 1, startDate: now - 30 * DAY_S, endDate: now - 20 * DAY_S, imgUrl: '/static/pic/activity/%E5%B9%B4%E8%B4%A7%E8%8A%82-1.svg' },
    },
    { resTitle: '您的反馈有了新回复', noticeType: 4, resContent: '请补充问题截图，方便我们尽快处理', url: '/pages/feedback/feedbackHelp?feedback=1', resPayload: {} },
  ]
  // Received push messages, as the app root keeps them.
  await page.evaluate(list => localStorage.setItem('activityList', JSON.stringify(list)), notices)

  const centre = await openMessageCentre(page)
  const blocks = centre.locator('article')
  // The feedback notice gets its suffix only when drawn; the storage check after the deletion
  // finds the plain title.
  assert.deepEqual(await blocks.locator('h3').allInnerTexts(), ['丰收节限时特惠', '年货节', '您的反馈有了新回复(意见反馈)'])
  const underWay = `${await dayOf(page, (now - DAY_S) * 1000)}---${await dayOf(page, (now + 6 * DAY_S) * 1000)}`
  assert.deepEqual(await blocks.locator('.notice__state').allInnerTexts(), ['活动进行中', '活动已结束'])
  assert.equal(await blocks.nth(0).locator('.notice__dates').innerText(), underWay)
  await blocks.nth(2).getByText('请补充问题截图，方便我们尽快处理').waitFor()

  // A long press (the context menu on a desktop) offers 删除 for that notice only.
  await blocks.nth(1).click({ button: 'right' })
  await centre.getByRole('menuitem', { name: '删除' }).click()
  assert.deepEqual(await blocks.locator('h3').allInnerTexts(), ['丰收节限时特惠', '您的反馈有了新回复(意见反馈)'])
  assert.deepEqual((await storedList<{ resTitle: string }>(page, 'activityList')).map(n => n.resTitle), ['丰收节限时特惠', '您的反馈有了新回复'])

  await centre.getByRole('button', { name: /客服记录/ }).click()
  const rows = centre.locator('li')
  const stored = await storedList<{ lastDate: number }>(page, 'chatList')
  assert.deepEqual(await rows.locator('.conversation__name').allInnerTexts(), [ORANGE_STAFF.name, RICE_STAFF.name])
  assert.deepEqual(await rows.locator('.conversation__last').allInnerTexts(), ['您好，现摘现发，48小时内发货。', '今天下午就给您发顺丰。'])
  // The expected days come from the stored entries, so no date is fixed in the test. This also
  // requires the rows to follow the order of the stored list.
  assert.deepEqual(await rows.locator('.conversation__date').allInnerTexts(), await Promise.all(stored.map(c => dayOf(page, c.lastDate))))

  // The answer to a feedback opens where the notice points.
  await centre.getByRole('button', { name: /系统通知/ }).click()
  // Index 1, not 2: deleting the second notice moved the feedback notice up.
  await blocks.nth(1).getByText('请补充问题截图，方便我们尽快处理').click()
  await shownPage(page, 'pages/feedback/feedbackHelp').waitFor()
})

journey('消息 opened before the socket has told the conversations shows them as soon as it does', async ({ page, baseUrl }) => {
  // A slow connection: the service socket reaches the service only when the test lets it.
  let connect!: () => void
  // The executor runs at once, so `connect` is assigned before anything can call it; the `!` tells
  // the compiler so.
  const connected = new Promise<void>(resolve => (connect = resolve))
  // Registered before the page loads, because only sockets opened after this call are intercepted.
  // Without `connectToServer` a routed socket has no server behind it and the conversations could
  // not arrive.
  await page.routeWebSocket(/\/customer\/imserver\//, async socket => {
    await connected
    socket.connectToServer()
  })
  await page.goto(`${baseUrl}/`)
  await shownPage(page, 'pages/index/index').getByRole('button', { name: '消息' }).click()
  await shownPage(page, LOGIN_ROUTE).waitFor()
  // `signInAndConnect` cannot be used here: it waits for the very conversations this journey is
  // holding back.
  await signIn(page, BUYER.phone, BUYER.password)
  const centre = await openMessageCentre(page)
  await centre.getByRole('button', { name: /客服记录/ }).click()
  const names = centre.locator('li .conversation__name')
  // A count of 0 would pass at once, so the pause gives a wrongly filled list time to show itself.
  await page.waitForTimeout(300)
  assert.equal(await names.count(), 0, 'nothing is known yet')

  connect()
  // The message centre is already open, so this passes only if the list on screen updates in
  // place.
  await eventually(async () => assert.deepEqual(await names.allInnerTexts(), [ORANGE_STAFF.name, RICE_STAFF.name]), 10_000)
  await centre.locator('li', { hasText: RICE_STAFF.name }).click()
  await shownPage(page, 'pages/notification/chat').getByRole('heading', { name: RICE_STAFF.name }).waitFor()
})

journey('a conversation shows its history, pages older messages in on scrolling up, sends once and gets the staff answer', async ({ page, api, baseUrl }) => {
  const token = await signInAndConnect(page, baseUrl)
  const simpleId = await conversationWith(api, token, BUYER.userId, RICE_STAFF.userId)
  const seeded = await history(api, token, simpleId)
  assert.equal(seeded.length, 45)

  const centre = await openMessageCentre(page)
  await centre.getByRole('button', { name: /客服记录/ }).click()
  await centre.locator('li', { hasText: RICE_STAFF.name }).click()

  const chat = shownPage(page, 'pages/notification/chat')
  await chat.getByRole('heading', { name: RICE_STAFF.name }).waitFor()
  // The chat opens with the newest 20 of the 45 messages, that is `slice(-20)`, indexes 25 to 44.
  await eventually(async () => assert.equal(await bubbles(chat).count(), 20))
  assert.deepEqual(await bubbles(chat).allInnerTexts(), seeded.slice(-20).map(m => m.content))
  assert.equal(await chat.locator('.chat-line--mine').count(), seeded.slice(-20).filter(m => m.sendUserId === BUYER.userId).length)

  // Two more pages: 20 + 20 = 40, then the 5 that are left make 45. The scroll sits inside the
  // retried step, so a pull that loaded nothing is repeated.
  for (const expected of [40, 45]) {
    await eventually(async () => {
      await scrollToTop(chat)
      assert.equal(await bubbles(chat).count(), expected)
    })
  }
  // Comparing the whole list also shows that no message is lost, repeated or out of order where
  // two pages join.
  assert.deepEqual(await bubbles(chat).allInnerTexts(), seeded.map(m => m.content))

  await send(chat, '请问今天能发货吗？')
  await chat.getByText('请问今天能发货吗？').waitFor()
  assert.equal(await chat.getByPlaceholder('请输入聊天内容').inputValue(), '')
  // Waiting for each answer before sending again fixes the order of the four new lines checked
  // below.
  await chat.getByText(GREETING).waitFor({ timeout: 5000 })
  await send(chat, '好的，谢谢')
  const echo = '您好，客服已收到：好的，谢谢'
  await chat.getByText(echo).waitFor({ timeout: 5000 })
  // `slice(45)` drops the history. Exactly four entries must remain, so a sent message drawn twice
  // would fail here.
  assert.deepEqual((await bubbles(chat).allInnerTexts()).slice(45), ['请问今天能发货吗？', GREETING, '好的，谢谢', echo])
  assert.deepEqual(
    await chat.locator('.chat-line').evaluateAll(lines => lines.slice(45).map(l => l.classList.contains('chat-line--mine'))),
    [true, false, true, false],
  )

  // The screen alone could show a message that never reached the service, so the same four are
  // read back with their senders.
  const held = await history(api, token, simpleId)
  assert.deepEqual(
    held.slice(45).map(m => [m.sendUserId, m.content]),
    [[BUYER.userId, '请问今天能发货吗？'], [RICE_STAFF.userId, GREETING], [BUYER.userId, '好的，谢谢'], [RICE_STAFF.userId, echo]],
  )

  // Back in 消息 the conversation has moved to the front with the last line.
  await page.goBack()
  const first = centre.locator('li').first()
  // Waits for the rice shop to be the first row; the two reads after it do not retry.
  await first.locator('.conversation__name', { hasText: RICE_STAFF.name }).waitFor()
  assert.equal(await first.locator('.conversation__last').innerText(), echo)
  assert.equal(await first.locator('.conversation__date').innerText(), await dayOf(page, Date.now()))
})

journey('contacting the shop\'s service from a product page opens a chat with that shop', async ({ page, api, baseUrl }) => {
  const token = await signInAndConnect(page, baseUrl)
  // Changing only the hash moves the running app to the product without a reload, so the signed-in
  // page stays alive.
  await page.evaluate(id => (location.hash = `#/pages/product/product?goodsId=${id}`), RED_DATES)
  const product = shownPage(page, 'pages/product/product')
  await product.getByRole('heading', { name: '新疆若羌红枣' }).waitFor()
  await product.getByRole('button', { name: '客服' }).click()

  const chat = shownPage(page, 'pages/notification/chat')
  await chat.getByRole('heading', { name: FRUIT_STAFF.name }).waitFor()
  const simpleId = await conversationWith(api, token, BUYER.userId, FRUIT_STAFF.userId)
  // The query sits behind the `#`, where the URL's own search part does not reach, so it is cut
  // out by hand. `URLSearchParams` also decodes the staff name, and ids are compared as strings.
  const query = new URLSearchParams(page.url().split('?')[1])
  assert.equal(query.get('id'), String(simpleId))
  assert.equal(query.get('toId'), String(FRUIT_STAFF.userId))
  assert.equal(query.get('userName'), FRUIT_STAFF.name)
  assert.equal(await bubbles(chat).count(), 0)

  await send(chat, '红枣是今年的新货吗？')
  await chat.getByText(GREETING).waitFor({ timeout: 5000 })
  assert.deepEqual(await bubbles(chat).allInnerTexts(), ['红枣是今年的新货吗？', GREETING])
  // Sender and receiver swap between question and answer, which shows both messages belong to this
  // pair.
  assert.deepEqual(
    (await history(api, token, simpleId)).map(m => [m.sendUserId, m.receiveUserId, m.content]),
    [[BUYER.userId, FRUIT_STAFF.userId, '红枣是今年的新货吗？'], [FRUIT_STAFF.userId, BUYER.userId, GREETING]],
  )
})
