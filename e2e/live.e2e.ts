/*
 * Drives the live-shopping pages in a browser and checks what they show against what the service
 * answers for the same account. Each journey signs in through the home page and keeps the returned
 * token, so its API calls speak as the buyer on screen. Two journeys compare the room list for a
 * black-listed buyer and an ordinary one; the other two take an anchor application through
 * submission, approval and correction after a rejection. The application journeys change stored
 * state, so they depend on the seeded status they assert at the start.
 */
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { eventually, journey } from './harness.ts'
import { shownPage, signIn } from './helpers/signIn.ts'
import { fillAnchorApplication, PICTURE } from './helpers/buyerForms.ts'
import type { CategoryRow, ListedRoom } from './helpers/records.ts'

const PASSWORD = 'quelmora1'
const BUYER_A = '13800000001'
const BUYER_B = '13800000002'
/**
 * Has to be the account behind BUYER_B's phone: the approval goes to this id, while the status is
 * read back with that buyer's token.
 */
const BUYER_B_ID = 2
const APPLICANT_D = '13800000004'
const HOME = 'pages/index/index'
const ROOMS = 'pages/live/room_home'
const APPLY = 'pages/live/apply'
const ME = 'pages/user/user'

/**
 * The home page must be showing before signIn takes over. The token it returns lets a journey
 * query the service as the same person the page is signed in as.
 */
async function signedInAtHome(page: Page, baseUrl: string, phone: string): Promise<string> {
  await page.goto(`${baseUrl}/#/${HOME}`)
  await shownPage(page, HOME).waitFor()
  return signIn(page, phone, PASSWORD)
}

/**
 * Reads the cards in one pass without waiting for them, so callers first wait for the expected
 * count. A missing element gives undefined instead of throwing, which then shows up in the
 * comparison. Whitespace inside the viewer line is dropped so that layout breaks don't matter, and
 * muted is read as a property because that is the video's current state, not its initial
 * attribute.
 */
async function roomTexts(page: Page) {
  const list = shownPage(page, ROOMS)
  return list.locator('[data-test="room"]').evaluateAll(cells =>
    cells.map(cell => ({
      anchor: cell.querySelector('.room-home__anchor')?.textContent?.trim(),
      intro: cell.querySelector('.room-home__intro')?.textContent?.trim(),
      watch: cell.querySelector('.room-home__watch')?.textContent?.replace(/\s+/g, ''),
      src: cell.querySelector('video')?.getAttribute('src'),
      muted: (cell.querySelector('video') as HTMLVideoElement | null)?.muted,
    })),
  )
}

journey('直播购物 lists the rooms on air, without the anchor who black-listed the buyer', async ({ page, baseUrl, api }) => {
  const token = await signedInAtHome(page, baseUrl, BUYER_A)
  const onAir = (await api.get('/dev/live/rooms?index=0&count=20', { token })).body as ListedRoom[]
  assert.equal(onAir.length, 2, 'two rooms are seeded on air')
  // Promise.all keeps the order of onAir, so each answer can be compared by position with the room
  // it was asked for.
  const blacked = await Promise.all(
    onAir.map(async r => (await api.post('/live/black/select', { anchorId: r.roomCreator, roomId: r.roomID }, { token })).body),
  )
  // Only the second seeded anchor (user 10) has black-listed buyer A.
  assert.deepEqual(blacked, onAir.map(r => r.roomCreator === '10'))
  const visible = onAir.filter(r => r.roomCreator !== '10')

  await shownPage(page, HOME).getByText('直播购物', { exact: true }).click()
  const list = shownPage(page, ROOMS)
  await list.waitFor()
  assert.equal(await list.locator('.qm-titlebar__title').innerText(), '直播间列表')
  // The page can be up before its cards have loaded, hence the retry; roomTexts below relies on
  // this wait.
  await eventually(async () => assert.equal(await list.locator('[data-test="room"]').count(), 1))
  // The expected cards are built from the service's own rows: an audienceCount of 12, for
  // instance, must read "12人正在观看直播".
  assert.deepEqual(await roomTexts(page), visible.map(r => ({
    anchor: `@${r.pushers[0].userName}`,
    intro: r.roomInfo,
    watch: `${r.audienceCount}人正在观看直播`,
    src: r.mixedPlayURL,
    muted: true,
  })))
  assert.equal(visible[0].roomInfo, '五常稻花香大米产地直播，新米现磨现发')
  await list.getByText('没有更多了', { exact: true }).waitFor()
  await page.screenshot({ path: 'e2e/.out/live-room-list.png', animations: 'disabled' })

})

journey('a buyer black-listed by nobody sees both rooms on air', async ({ page, baseUrl, api }) => {
  const token = await signedInAtHome(page, baseUrl, BUYER_B)
  const onAir = (await api.get<ListedRoom[]>('/dev/live/rooms?index=0&count=20', { token })).body
  await shownPage(page, HOME).getByText('直播购物', { exact: true }).click()
  await eventually(async () => assert.equal(await shownPage(page, ROOMS).locator('[data-test="room"]').count(), 2))
  // The page must keep the service's order. The next check sorts both sides, so it fixes which
  // rooms are seeded but not which comes first.
  assert.deepEqual((await roomTexts(page)).map(r => r.intro), onAir.map(r => r.roomInfo))
  assert.deepEqual(onAir.map(r => r.roomInfo).sort(), ['五常稻花香大米产地直播，新米现磨现发', '赣南脐橙果园现场采摘，甜过初恋'].sort())
})

journey('a buyer applies to sell live, waits for review, and is approved by the operator', async ({ page, baseUrl, api, devPost }) => {
  const token = await signedInAtHome(page, baseUrl, BUYER_B)
  // The status is 3 before this buyer has applied, 0 once the form is sent and 1 after approval. A
  // buyer who already has an application would fail here.
  assert.equal((await api.get('/live/anchor/status', { token })).body, 3)

  await page.getByRole('tab', { name: '我的' }).click()
  const me = shownPage(page, ME)
  await me.getByText('开通直播', { exact: true }).click()
  const form = shownPage(page, APPLY)
  await form.getByPlaceholder('申请人姓名').waitFor()
  const tags = form.locator('.apply__tag')
  // The category tags arrive after the form, and first() is only worth reading once they are
  // there. The name is kept to compare with the stored category below.
  await eventually(async () => assert.ok((await tags.count()) > 1))
  const firstTag = (await tags.first().innerText()).trim()

  // Without the tick the mark shows and nothing is sent.
  await form.getByRole('button', { name: '提交', exact: true }).click()
  await page.locator('.van-toast').filter({ hasText: '请先确认直播协议' }).first().waitFor()
  await form.getByText('(必填)', { exact: true }).waitFor()

  // The name is entered with a space, yet the stored realName below must be "李四".
  await fillAnchorApplication(page, form, '李 四')
  await page.screenshot({ path: 'e2e/.out/live-apply.png', animations: 'disabled' })
  await form.getByRole('button', { name: '提交', exact: true }).click()

  await page.locator('.van-toast').filter({ hasText: '申请成功,待审核' }).first().waitFor()
  await shownPage(page, ME).getByText('开通直播(申请中)', { exact: true }).waitFor()

  assert.equal((await api.get('/live/anchor/status', { token })).body, 0)
  const held = (await api.get('/live/anchor/serch', { token })).body
  assert.equal(held.realName, '李四')
  assert.equal(held.phone, '13912345678')
  assert.equal(held.roomName, '李四的菜园')
  assert.equal(held.introduceOneself, '我在山东寿光种了十年蔬菜，想在直播间把新鲜蔬菜卖给大家。')
  assert.equal(held.categorys.length, 1)
  // Both sides must be stored, and under different values, so one upload cannot stand in for the
  // other.
  assert.ok(held.cardFront && held.cardReverse && held.cardFront !== held.cardReverse)
  const tree = (await api.get<CategoryRow[]>('/shop/category/tree', { token })).body
  // Ids are compared as strings, so a number on one side and a string on the other still match.
  assert.equal(tree.find(c => String(c.categoryId) === String(held.categorys[0]))?.categoryName, firstTag)

  // Plays the operator's part from outside the browser; the open page takes no part in the
  // approval.
  await devPost(`/dev/anchors/${BUYER_B_ID}`, { status: 1 })
  assert.equal((await api.get('/live/anchor/status', { token })).body, 1)
  // Leaving the tab and coming back shows the page again, after which it must offer the approved
  // entry.
  await page.getByRole('tab', { name: '首页' }).click()
  await page.getByRole('tab', { name: '我的' }).click()
  await shownPage(page, ME).getByText('去直播', { exact: true }).waitFor()
})

journey('a rejected applicant corrects the earlier application, reading the agreement on the way', async ({ page, baseUrl, api }) => {
  const token = await signedInAtHome(page, baseUrl, APPLICANT_D)
  // Taken before anything is edited: it is the reference for the prefilled form and for the final
  // comparison.
  const earlier = (await api.get('/live/anchor/serch', { token })).body
  assert.equal((await api.get('/live/anchor/status', { token })).body, 2)

  await page.getByRole('tab', { name: '我的' }).click()
  await shownPage(page, ME).getByText('开通直播(申请驳回)', { exact: true }).click()
  const dialog = page.locator('.van-dialog', { hasText: '直播申请驳回' })
  await dialog.getByText(`驳回理由:"${earlier.rejectionReasons}"`, { exact: true }).waitFor()
  await dialog.locator('.van-dialog__confirm').click()

  const form = shownPage(page, APPLY)
  // Waiting for the name to be filled in lets the other text fields be read once, without a retry.
  await eventually(async () => assert.equal(await form.getByPlaceholder('申请人姓名').inputValue(), earlier.realName))
  assert.equal(await form.getByPlaceholder('直播间名称').inputValue(), earlier.roomName)
  assert.equal(await form.getByPlaceholder('请输入自我介绍').inputValue(), earlier.introduceOneself)
  assert.equal(await form.locator('.apply__picture').count(), 2)
  assert.equal(await form.locator('.apply__agree .van-checkbox').getAttribute('aria-checked'), 'true')
  // A function rather than a value, because the selection is read afresh before and after the
  // visit to the agreement.
  const chosen = async () => (await form.locator('.apply__tag--chosen').allInnerTexts()).map(t => t.trim())
  await eventually(async () => assert.equal((await chosen()).length, earlier.categorys.length))
  const before = await chosen()

  await form.getByText('Quelmora直播协议', { exact: true }).click()
  const agreement = shownPage(page, 'pages/live/agreement')
  const held = (await api.post('/operation/agreement/select/key', { agreementKey: 'agreement_live' }, { token })).body
  await eventually(async () => assert.equal(await agreement.locator('.qm-titlebar__title').innerText(), held.agreementName))
  await page.goBack()
  await form.waitFor()
  // Going back must return to the form with the same categories chosen, not to a blank or reloaded
  // selection.
  await eventually(async () => assert.deepEqual(await chosen(), before))

  // The reverse side was blurred: take it away and put a new one up.
  await form.locator('.apply__delete').nth(1).click()
  await page.locator('.van-dialog', { hasText: '确定删除这张吗' }).locator('.van-dialog__confirm').click()
  await eventually(async () => assert.equal(await form.locator('.apply__picture').count(), 1))
  await form.getByRole('button', { name: '提交', exact: true }).click()
  await page.locator('.van-toast').filter({ hasText: '请上传身份证反面' }).first().waitFor()
  // Listening starts before the click that opens the chooser; awaiting it here would block, and
  // starting after the click could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '身份证国徽面 :' }).click()
  await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: PICTURE })
  await eventually(async () => assert.equal(await form.locator('.apply__picture').count(), 2), 10_000)
  await form.getByRole('button', { name: '提交', exact: true }).click()

  await page.locator('.van-toast').filter({ hasText: '申请成功,待审核' }).first().waitFor()
  await shownPage(page, ME).getByText('开通直播(申请中)', { exact: true }).waitFor()
  assert.equal((await api.get('/live/anchor/status', { token })).body, 0)
  const corrected = (await api.get('/live/anchor/serch', { token })).body
  assert.equal(corrected.realName, earlier.realName)
  // Only the replaced side may change: the front keeps its stored value although the whole
  // application was sent again.
  assert.equal(corrected.cardFront, earlier.cardFront)
  assert.notEqual(corrected.cardReverse, earlier.cardReverse)
})
