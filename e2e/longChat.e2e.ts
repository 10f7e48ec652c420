// e2e-sandbox:
/**
 * A conversation of over 500 lines: the buyer scrolls it with the wheel from the newest line up to the first one
 * (older pages coming in on the way) and back down, sees every line once and in order, the document stays small,
 * and back at the bottom a new message shows at its end.
 */
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { eventually, journey } from './harness.ts'
import { LOGIN_ROUTE, shownPage, signIn } from './helpers/signIn.ts'
import { conversationWith, history } from './helpers/chat.ts'
import { BUYER as ACCOUNT } from './helpers/service.ts'

const BUYER = { ...ACCOUNT, userId: 1 }

/** The buyer's messages; the shop's staff answers each. */
const SENDS = 240
/** Two phones, each in the buyer's seeded conversation with another shop's staff. */
const CASES = [
  { size: { width: 390, height: 844 }, staff: { userId: 101, name: '稻香米业客服' } },
  { size: { width: 360, height: 640 }, staff: { userId: 102, name: '赣南果园客服' } },
]
/** Elements in the whole document while the chat is open (each line is three). */
const DOM_BOUND = 900

const domSize = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length)

/** The lines inside the visible part of the message list, top to bottom: their texts, or their message ids. */
function linesOnScreen(log: Locator, read: 'text' | 'id' = 'text'): Promise<string[]> {
  return log.evaluate((el, as) => {
    const view = el.getBoundingClientRect()
    return Array.from(el.querySelectorAll<HTMLElement>('.chat-line'))
      .filter(line => {
        const box = line.getBoundingClientRect()
        return box.bottom > view.top + 1 && box.top < view.bottom - 1
      })
      .map(line => (as === 'id' ? line.dataset.key?.replace(/^m/, '') ?? '' : line.querySelector('.chat-line__bubble')?.textContent ?? ''))
  }, read)
}

for (const { size, staff } of CASES) {
journey(`${size.width}×${size.height}: a chat of over 480 lines scrolls from its end to its first line and back with a small DOM, every line in order`, async ({ page, api, baseUrl }) => {
  await page.setViewportSize(size)
  await page.goto(`${baseUrl}/`)
  await shownPage(page, 'pages/index/index').getByRole('button', { name: '消息' }).click()
  await shownPage(page, LOGIN_ROUTE).waitFor()
  const token = await signIn(page, BUYER.phone, BUYER.password)
  await shownPage(page, 'pages/index/index').waitFor()
  const simpleId = await conversationWith(api, token, BUYER.userId, staff.userId)
  const seeded = (await history(api, token, simpleId)).length

  // The buyer writes from a second connection of their own (as from another device); the staff answers each.
  const socketUrl = `${baseUrl.replace(/^http/, 'ws')}/customer/imserver/${BUYER.userId}?access_token=${encodeURIComponent(token)}`
  await page.evaluate(async ([url, count, id, staff]) => {
    const socket = new WebSocket(url)
    await new Promise(resolve => (socket.onopen = resolve))
    for (let i = 1; i <= count; i++) {
      const text = i % 3 === 0 ? `第${i}条：这批货什么时候能到，麻烦帮我查一下物流信息，谢谢` : `第${i}条`
      socket.send(JSON.stringify({ simpleId: id, receiveUserId: staff, toUserId: staff, content: text }))
      await new Promise(resolve => setTimeout(resolve, 5))
    }
    socket.close()
  }, [socketUrl, SENDS, simpleId, staff.userId] as const)
  const held = await eventually(async () => {
    const all = await history(api, token, simpleId)
    assert.ok(all.length >= seeded + 2 * SENDS && all.at(-1)!.content.includes(`第${SENDS}条`), 'every message and its answer is held')
    return all
  }, 30_000)

  await shownPage(page, 'pages/index/index').getByRole('button', { name: '消息' }).click()
  const centre = shownPage(page, 'pages/notification/notification')
  await centre.getByRole('button', { name: /客服记录/ }).click()
  await centre.locator('li', { hasText: staff.name }).click()
  const chat = shownPage(page, 'pages/notification/chat')
  const log = chat.getByRole('log')
  await eventually(async () => assert.equal((await linesOnScreen(log)).at(-1), held.at(-1)!.content, 'the newest line shows at the bottom'))

  // Up with the wheel to the first line, page after page; the list never jumps to newer lines on the way.
  const ids = held.map(m => String(m.id))
  const box = (await log.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  let largest = 0
  let rendered = 0
  let top = ids.indexOf((await linesOnScreen(log, 'id'))[0])
  for (let step = 0; top > 0; step++) {
    assert.ok(step < 400, `the first line is reached (now at line ${top})`)
    await page.mouse.wheel(0, -1500)
    await page.waitForTimeout(100)
    const now = ids.indexOf((await linesOnScreen(log, 'id'))[0])
    assert.ok(now >= 0 && now <= top, `scrolling up shows older lines: line ${top} → ${now}`)
    top = now
    largest = Math.max(largest, await domSize(page))
    rendered = Math.max(rendered, await log.locator('.chat-line').count())
  }

  // Down again to the end, less than a screen at a time: every line passes by once, in order.
  const seen = new Set<number>()
  for (let step = 0; !seen.has(ids.length - 1); step++) {
    assert.ok(step < 400, 'the end is reached')
    const shown = (await linesOnScreen(log, 'id')).map(id => ids.indexOf(id))
    assert.ok(shown.length > 0 && shown.every((at, i) => at >= 0 && (i === 0 || at === shown[i - 1] + 1)), `the lines on screen follow each other: ${shown}`)
    assert.ok(seen.size === 0 || seen.has(shown[0]) || seen.has(shown[0] - 1), `no line is skipped above line ${shown[0]}`)
    shown.forEach(at => seen.add(at))
    largest = Math.max(largest, await domSize(page))
    rendered = Math.max(rendered, await log.locator('.chat-line').count())
    await page.mouse.wheel(0, 500)
    await page.waitForTimeout(60)
  }
  assert.equal(seen.size, ids.length)
  assert.ok(largest < DOM_BOUND, `the document stayed small while scrolling (${largest} elements)`)
  assert.ok(rendered <= 100, `of ${ids.length} lines, only those near the screen were rendered (${rendered} at most)`)
  await chat.getByPlaceholder('请输入聊天内容').fill('最后一条：今天能发货吗？')
  await chat.getByRole('button', { name: '发送' }).click()
  await eventually(async () => {
    const shown = await linesOnScreen(log)
    assert.ok(shown.includes('最后一条：今天能发货吗？'), `the sent line is on screen: ${shown.slice(-3).join(' | ')}`)
    assert.ok(shown.at(-1)!.startsWith('您好'), 'the staff answer follows at the bottom')
  }, 10_000)
  assert.ok((await domSize(page)) < DOM_BOUND)
}, { timeoutMs: 240_000 })
}
