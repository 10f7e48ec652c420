import assert from 'node:assert/strict'
import { eventually, journey, type Api } from './harness.ts'
import { shownPage } from './helpers/signIn.ts'
import { ANCHOR_C, BUYER_B, CANVAS_CAMERA, PHONE, enterFromList, livePerson, openMe } from './helpers/live.ts'

// Who is in a live room, and what reaches them there, between an anchor and a viewer in two browser contexts.

async function listedRoom(api: Api, token: string, intro: string) {
  const rooms = (await api.get('/dev/live/rooms?index=0&count=50', { token })).body as { roomID: string; roomInfo: string; audienceCount: number }[]
  return rooms.find(r => r.roomInfo === intro)
}

journey('a viewer who left is out of the room; what the anchor decided meanwhile greets them on their return', async ({ context, baseUrl, api }) => {
  const anchor = await livePerson(context, baseUrl, ANCHOR_C, { initScripts: [CANVAS_CAMERA] })
  const viewerContext = await context.browser()!.newContext({ ...PHONE, deviceScaleFactor: 3 })
  try {
    const viewer = await livePerson(viewerContext, baseUrl, BUYER_B, { initScripts: [CANVAS_CAMERA] })
    const me = (await api.get('/live/direct/getUserSig', { token: viewer.token })).body as { userName: string }

    // The anchor goes on air.
    const intro = '高山茶园直播，今年明前新茶开采'
    await (await openMe(anchor.page)).getByText('去直播', { exact: true }).click()
    const anchorRoom = shownPage(anchor.page, 'pages/live/live_room')
    await anchorRoom.getByRole('button', { name: '开始直播' }).click()
    await anchor.page.getByPlaceholder('请输入直播间介绍').fill(intro)
    await anchor.page.getByRole('button', { name: '确定' }).click()
    await anchorRoom.getByRole('button', { name: '退出直播' }).waitFor()
    assert.equal((await listedRoom(api, viewer.token, intro))?.audienceCount, 0)

    // The viewer enters the room the anchor really started; the service counts them and the anchor sees them.
    // Anchor C muted buyer B in an earlier broadcast: the field is closed to them from the start, without a dialog.
    const room = await enterFromList(viewer.page, intro)
    await eventually(async () => assert.ok(await room.getByPlaceholder('您已被主播禁言').isDisabled()))
    await anchorRoom.getByText(`欢迎! ${me.userName} 进入房间`).first().waitFor()
    await eventually(async () => assert.equal((await listedRoom(api, viewer.token, intro))?.audienceCount, 1))
    await anchorRoom.getByRole('button', { name: '观众人数' }).click()
    const row = anchor.page.locator('.audience__row', { hasText: me.userName })
    await row.getByRole('button', { name: '解除禁言', exact: true }).click()

    // Before the anchor confirms, the viewer goes back and is out of the room for the service too.
    await viewer.page.goBack()
    await shownPage(viewer.page, 'pages/live/room_home').waitFor()
    await eventually(async () => assert.equal((await listedRoom(api, viewer.token, intro))?.audienceCount, 0))

    // Lifted while away: the notice waits for them.
    await anchor.page.locator('.van-dialog', { hasText: '取消禁言' }).getByRole('button', { name: '确定' }).click()
    await anchor.page.getByText('取消禁言成功').waitFor()
    assert.deepEqual((await api.get('/dev/live/notices', { token: viewer.token })).body, [{ type: 7, content: null }])
    await viewer.page.waitForTimeout(500)
    assert.equal(await viewer.page.locator('.van-dialog', { hasText: '解除禁言通知' }).count(), 0)

    // Back in the room, the notice shows and they can chat again.
    await shownPage(viewer.page, 'pages/live/room_home').getByText(intro, { exact: true }).click()
    const lifted = viewer.page.locator('.van-dialog', { hasText: '解除禁言通知' })
    await lifted.waitFor()
    await room.waitFor()
    await viewer.page.screenshot({ path: 'e2e/.out/live-presence-notice-on-return.png', animations: 'disabled' })
    await lifted.getByRole('button', { name: '确定' }).click()
    assert.deepEqual((await api.get('/dev/live/notices', { token: viewer.token })).body, [])
    const field = room.getByPlaceholder('说点什么...')
    await field.fill('明前茶多少钱一斤')
    await field.press('Enter')
    await anchorRoom.getByRole('log').getByText('明前茶多少钱一斤').waitFor()

    // Muted while they watch: the notice reaches them at once, no entry needed.
    if (!(await row.isVisible())) await anchorRoom.getByRole('button', { name: '观众人数' }).click()
    await row.getByRole('button', { name: '禁言', exact: true }).click()
    await anchor.page.getByRole('button', { name: '确认' }).click()
    await anchor.page.locator('.van-dialog', { hasText: '禁言确认' }).getByRole('button', { name: '确定' }).click()
    await anchor.page.getByText('禁言成功').waitFor()
    const muted = viewer.page.locator('.van-dialog', { hasText: '禁言通知' })
    await muted.waitFor()
    await muted.getByRole('button', { name: '确定' }).click()
    await eventually(async () => assert.ok(await room.getByPlaceholder('您已被主播禁言').isDisabled()))
  } finally {
    await viewerContext.close()
  }
}, { timeoutMs: 120_000 })
