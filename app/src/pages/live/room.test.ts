/*
 * Exercises the viewer's side of a live room through useAudienceRoom, with fakes for the plugin,
 * views, service, prompts, device and navigation. setup builds and loads a room without entering
 * it; inRoom also enters it and then forgets the recorded calls, so counts in those tests start
 * from zero. Tests call the returned room or emit plugin events, then read the reactive state and
 * the spies. Where the work goes on after an await, flush has to run before the assertion.
 */
import { describe, expect, it, vi } from 'vitest'
import { AWAY_LEAVE_MS, firstPicture, plainQueryId, useAudienceRoom, type AudienceRoomDeps } from './room'
import { fakeDevice, fakeLive, marker } from '@/test/fakeLive'
import { fail, fakePrompts, ok } from '@/test/kit'

/**
 * A zero-delay timer fires after the promise callbacks already queued, so a chain of resolved
 * promises has run through by then. It uses the real setTimeout, which the hand-driven clock of
 * the hidden-page tests does not replace.
 */
const flush = () => new Promise(r => setTimeout(r, 0))
const ME = { sdkAppID: 1, userID: '1', userName: '买家A', userAvatar: 'a.png', userSig: 's' }
/**
 * The ids differ (liveId 7, goodsId 21), so a product link that swapped them would fail its
 * assertions.
 */
const GOODS = [{ liveId: 7, goodsId: 21, goodsName: '苹果', picture: 'p.jpg', remark: '产地直发', shopPrice: 30, cutMoney: 5 }]

/**
 * `codes` sets the plugin's answer per call name, as in { enterRoom: { code: -1 } }. `muted` is
 * what boradStatus answers, 0 when left out, and the text 'fail' makes that request fail instead.
 */
function setup(opts: { codes?: Record<string, any>; muted?: unknown; clock?: Pick<AudienceRoomDeps, 'setTimeout' | 'clearTimeout'> } = {}) {
  const live = fakeLive(opts.codes)
  const prompts = fakePrompts()
  const device = fakeDevice()
  const LiveApi = {
    getUserSig: vi.fn(() => ok(ME)),
    roomCms: vi.fn(({ content }: { content: string }) => ok({ handelContent: content })),
    boradStatus: vi.fn(() => (opts.muted === 'fail' ? fail() : ok(opts.muted ?? 0))),
    cartAll: vi.fn(() => ok(GOODS)),
  }
  const nav = { navigateTo: vi.fn(async (_url: string) => {}), navigateBack: vi.fn(async () => {}) }
  // Spreading an undefined clock adds nothing, so the timer functions are passed in just for tests
  // that supply them.
  const deps = { liveRoom: live.plugin, createView: live.createView, LiveApi, prompts, device, nav, ...opts.clock } as unknown as AudienceRoomDeps
  const room = useAudienceRoom(deps)
  room.bindViews({} as HTMLElement, {} as HTMLElement)
  // Room '15' and anchor '3' are kept apart on purpose: entering is checked against '15', the mute
  // check and the goods against '3', so a mix-up shows.
  room.load({ room: '15', roomUser: '3' })
  // Order matters here: the first view enters and leaves the room, the second is the small one
  // that shows the co-host camera.
  const [view, small] = live.views
  return { room, live, prompts, device, LiveApi, nav, view: view!, small: small! }
}

/** A viewer who has entered the room; the calls made on the way in are forgotten. */
async function inRoom(opts: Parameters<typeof setup>[0] = {}) {
  const s = setup(opts)
  await s.room.enterRoom()
  // Clears recorded calls but keeps the implementations, so answers set through `codes` still
  // apply. The room's state is untouched: the welcome line from entering is still in `lines`.
  vi.clearAllMocks()
  return s
}

// An id with extra query text, such as '1&x=2', is refused whole rather than cut down to '1'.
it.each([
  ['15', '15'], [undefined, ''], ['1&x=2', ''], ['', ''],
])('query id %j → %j', (value, id) => expect(plainQueryId(value)).toBe(id))

// The picture may be an array, a JSON array as text or a comma-separated text. '[bad' is broken
// JSON and gives '', not a file name.
it.each([
  [['a.jpg', 'b.jpg'], 'a.jpg'], ['["a.jpg"]', 'a.jpg'], ['a.jpg,b.jpg', 'a.jpg'], ['[bad', ''], [null, ''],
])('first picture of %j', (picture, first) => expect(firstPicture(picture)).toBe(first))

describe('entering', () => {
  it('enters, announces the viewer, welcomes itself and reads the muted flag', async () => {
    const s = setup({ muted: 1 })
    await s.room.enterRoom()
    expect(s.view.enterRoom).toHaveBeenCalledWith('15', expect.any(Function))
    expect(s.device.keepScreenOn).toHaveBeenCalledWith(true)
    expect(s.live.plugin.sendRoomCustomMsg).toHaveBeenCalledWith({ cmd: 'onAudienceEnter', message: 'XXX进入房间了' }, expect.any(Function))
    // Compares the whole list, so a second welcome for the same entry would fail here too.
    expect(s.room.state.lines).toEqual([
      { message: '欢迎 买家A 进入房间', userName: '买家A', userID: '1', userAvatar: 'a.png', roomID: '15', cmd: 'onAudienceEnter' },
    ])
    expect(s.LiveApi.boradStatus).toHaveBeenCalledWith('3')
    // The flag holds the number the service answered; `true` would not pass.
    expect(s.room.state.isMuted).toBe(1)
    expect(s.prompts.modal).not.toHaveBeenCalled()
  })

  // Both steps have to succeed before the welcome and the mute check, so a refusal at either one
  // stops what follows.
  it.each(['enterRoom', 'sendRoomCustomMsg'])('a refused %s adds no welcome and checks nothing', async (step) => {
    const s = setup({ codes: { [step]: { code: -1 } } })
    await s.room.enterRoom()
    expect(s.room.state.lines).toEqual([])
    expect(s.LiveApi.boradStatus).not.toHaveBeenCalled()
  })

  it('a room that cannot be entered says why, and stays left', async () => {
    const s = setup({ codes: { enterRoom: { code: -1, msg: '直播间不存在或已结束' } } })
    await s.room.enterRoom()
    expect(s.prompts.toast).toHaveBeenCalledWith('直播间不存在或已结束')
    expect(s.device.keepScreenOn).toHaveBeenLastCalledWith(false)
    // A refused entry counts as not being in the room, so leaving afterwards has nothing to exit.
    s.room.leaveRoom()
    expect(s.view.exitRoom).not.toHaveBeenCalled()
  })

  it('a failed mute check leaves the flag as it was', async () => {
    const s = setup({ muted: 'fail' })
    // Starts from 1 because a wrong reset to 0 would otherwise go unnoticed.
    s.room.state.isMuted = 1
    await s.room.enterRoom()
    expect(s.room.state.isMuted).toBe(1)
  })

  it('leaving exits the room, announces the departure and releases the screen', async () => {
    const s = await inRoom()
    s.room.leaveRoom()
    // The repeated leave must do nothing: the exit count below stays at one.
    s.room.leaveRoom()
    expect(s.view.exitRoom).toHaveBeenCalledTimes(1)
    expect(s.live.plugin.sendRoomCustomMsg).toHaveBeenCalledWith({ cmd: 'onAudienceExit', message: 'XXX离开房间了' }, expect.any(Function))
    expect(s.device.keepScreenOn).toHaveBeenCalledWith(false)
  })
})

describe('hidden page', () => {
  // Timers driven by hand: nothing fires until `run`, and the recorded delays can be read from
  // `timers`.
  function withClock() {
    const timers: { fn: () => void; ms: number; live: boolean }[] = []
    return {
      timers,
      // The record itself serves as the timer handle, which lets clearTimeout switch it off.
      setTimeout: (fn: () => void, ms: number) => {
        const t = { fn, ms, live: true }
        timers.push(t)
        return t
      },
      clearTimeout: (t: unknown) => void ((t as { live: boolean }).live = false),
      // Each timer is marked spent before its callback runs, so a second `run` does not fire it
      // again. The filter takes its list first, so a timer set by a callback waits for the next
      // `run`.
      run: () => timers.filter(t => t.live).forEach(t => ((t.live = false), t.fn())),
    }
  }

  async function hiddenViewer() {
    const clock = withClock()
    const s = await inRoom({ clock })
    return { s, room: s.room, clock, view: s.view }
  }

  it('leaves the room after 30 s hidden and enters it again when shown', async () => {
    const { s, room, clock, view } = await hiddenViewer()
    room.hide()
    // Hiding twice must not start a second countdown; the list below holds a single 30000 ms
    // entry.
    room.hide()
    expect(clock.timers.map(t => t.ms)).toEqual([AWAY_LEAVE_MS])
    expect(AWAY_LEAVE_MS).toBe(30_000)
    clock.run()
    expect(view.exitRoom).toHaveBeenCalledTimes(1)
    expect(s.live.plugin.sendRoomCustomMsg).toHaveBeenLastCalledWith({ cmd: 'onAudienceExit', message: 'XXX离开房间了' }, expect.any(Function))
    room.show()
    await flush()
    // One call, not two, because inRoom has already cleared the first entry.
    expect(view.enterRoom).toHaveBeenCalledTimes(1)
  })

  it('a short absence changes nothing', async () => {
    const { room, clock, view } = await hiddenViewer()
    room.hide()
    room.show()
    // Showing the page has cancelled the timer, so this run finds nothing to fire.
    clock.run()
    await flush()
    expect(view.exitRoom).not.toHaveBeenCalled()
    expect(view.enterRoom).not.toHaveBeenCalled()
  })
})

describe('live goods', () => {
  it('opens the list with the anchor\'s goods and closes it again', async () => {
    const s = setup()
    // The goods need just the anchor id from `load`; the viewer has not entered the room here.
    await s.room.toggleGoods()
    expect(s.LiveApi.cartAll).toHaveBeenCalledWith('3')
    expect(s.room.state).toMatchObject({ isGoodsOpen: true, cartList: GOODS })
    await s.room.toggleGoods()
    expect(s.room.state.isGoodsOpen).toBe(false)
  })

  it('a failed load leaves the list closed', async () => {
    const s = setup()
    s.LiveApi.cartAll.mockImplementationOnce(fail)
    await s.room.toggleGoods()
    expect(s.room.state.isGoodsOpen).toBe(false)
  })

  it('opens the product in live mode and enters the room again on return', async () => {
    // Uses setup rather than inRoom so that the first entry stays counted: one before the product
    // page and one after it make two.
    const s = setup()
    await s.room.enterRoom()
    s.room.openGoods(GOODS[0]!)
    const url = s.nav.navigateTo.mock.calls[0]![0] as string
    // URLSearchParams undoes the URL encoding, so the JSON in liveGoods can be parsed and compared
    // by value.
    const query = new URLSearchParams(url.split('?')[1])
    expect(url.startsWith('/pages/product/product?')).toBe(true)
    expect(JSON.parse(query.get('liveGoods')!)).toEqual({ isLive: true, anchorId: '3', liveId: 7 })
    expect(query.get('goodsId')).toBe('21')
    expect(s.device.keepScreenOn).toHaveBeenLastCalledWith(false)
    s.room.show()
    await flush()
    expect(s.view.enterRoom).toHaveBeenCalledTimes(2)
    expect(s.room.state.lines.filter(l => l.cmd === 'onAudienceEnter')).toHaveLength(2)
    // The return has already been used up, so showing the page again enters nothing.
    s.room.show()
    expect(s.view.enterRoom).toHaveBeenCalledTimes(2)
  })
})

describe('notices and events', () => {
  it('a black-list notice shows and goes back on 确定', async () => {
    const s = await inRoom()
    s.live.emit({ type: 'onDebugLog', data: marker('{"type":1}') })
    await flush()
    expect(s.prompts.modal).toHaveBeenCalledWith({ title: '拉黑通知', content: '您已被主播拉黑。', showCancel: false, confirmText: '确定' })
    expect(s.nav.navigateBack).toHaveBeenCalled()
  })

  it('a viewer who leaves the page while the black-list notice is shown is not sent back a second time', async () => {
    const s = await inRoom()
    let answer!: (ok: boolean) => void
    // Keeps the dialog open until `answer` is called, so the viewer can leave while it is still
    // showing.
    s.prompts.modal.mockImplementationOnce(() => new Promise<boolean>(r => { answer = r }))
    s.live.emit({ type: 'onDebugLog', data: marker('{"type":1}') })
    await flush()
    s.room.leaveRoom()
    answer(false)
    await flush()
    expect(s.nav.navigateBack).not.toHaveBeenCalled()
  })

  it.each([
    [2, 1, '禁言通知', '您已被主播禁言。若有疑问请联系主播'],
    [7, 0, '解除禁言通知', '您已被主播解除禁言。若有疑问请联系主播'],
  ])('notice %i sets the muted flag to %i and shows %s', async (type, flag, title, content) => {
    const s = await inRoom()
    // Starts from the opposite value, so the check proves a change: notice 2 goes from 0 to 1,
    // notice 7 from 1 to 0.
    s.room.state.isMuted = flag ? 0 : 1
    s.live.emit({ type: 'onDebugLog', data: marker(`{"type":${type}}`) })
    // Checked before flush: the flag has to change as the notice arrives, without waiting for the
    // dialog.
    expect(s.room.state.isMuted).toBe(flag)
    await flush()
    expect(s.prompts.modal).toHaveBeenCalledWith({ title, content, showCancel: false, confirmText: '确定' })
  })

  it.each([3, 4, 6])('anchor notice %i is ignored', async (type) => {
    const s = await inRoom()
    s.live.emit({ type: 'onDebugLog', data: marker(`{"type":${type}}`) })
    // Gives a dialog opened after an await time to appear before the check that there is none.
    await flush()
    expect(s.prompts.modal).not.toHaveBeenCalled()
  })

  it('a mute notice whose type is a text is ignored', async () => {
    const s = await inRoom()
    // The type is the text "2", not the number 2, and must not be converted into a mute.
    s.live.emit({ type: 'onDebugLog', data: marker('{"type":"2"}') })
    await flush()
    expect(s.room.state.isMuted).toBe(0)
    expect(s.prompts.modal).not.toHaveBeenCalled()
  })

  it('shows room chat; a destroyed room tells the viewer, leaves without a departure and goes back', async () => {
    const s = await inRoom()
    s.live.emit({ type: 'onRecvRoomTextMsg', data: { userID: '3', userName: '主播C', userAvatar: 'c.png', message: '欢迎', roomID: '15' } })
    expect(s.room.state.lines.at(-1)).toMatchObject({ message: '欢迎', userName: '主播C', cmd: 'onRecvRoomTextMsg' })
    s.live.emit({ type: 'onRoomDestroy' })
    expect(s.prompts.toast).toHaveBeenCalledWith('直播已结束')
    expect(s.view.exitRoom).toHaveBeenCalledTimes(1)
    // The entry's own announcement was cleared by inRoom, so any call seen here would be a
    // departure sent to a room that is gone.
    expect(s.live.plugin.sendRoomCustomMsg).not.toHaveBeenCalled()
    expect(s.nav.navigateBack).toHaveBeenCalledTimes(1)
    expect(s.room.state.isEnded).toBe(true)
    // Whatever is still typed goes nowhere, and the page's unload does not leave a second time.
    await s.room.sendText('还在吗')
    expect(s.LiveApi.roomCms).not.toHaveBeenCalled()
    s.room.leaveRoom()
    expect(s.view.exitRoom).toHaveBeenCalledTimes(1)
  })

  it('ignores the room\'s events once the viewer has left it', async () => {
    const s = await inRoom()
    s.room.leaveRoom()
    // Inside the room, the first event would send the viewer back and the second would set the
    // muted flag; after leaving, neither may take effect.
    s.live.emit({ type: 'onRoomDestroy' })
    s.live.emit({ type: 'onDebugLog', data: marker('{"type":2}') })
    await flush()
    expect(s.nav.navigateBack).not.toHaveBeenCalled()
    expect(s.room.state.isMuted).toBe(0)
  })
})

describe('co-hosting', () => {
  it('asks, starts the camera in the small view once agreed, then joins; stopping quits and stops the camera', async () => {
    const s = await inRoom()
    s.room.requestCohost()
    expect(s.live.plugin.requestJoinAnchor).toHaveBeenCalledWith({ reason: '请求连麦' }, expect.any(Function))
    expect(s.small.startLocalPreview).toHaveBeenCalledWith(true, expect.any(Function))
    // invocationCallOrder counts across all mocks, so the larger number proves that joining came
    // after the camera preview started.
    expect(s.live.plugin.joinAnchor.mock.invocationCallOrder[0]).toBeGreaterThan(s.small.startLocalPreview.mock.invocationCallOrder[0]!)
    expect(s.room.state).toMatchObject({ isCohost: true, isCohostBusy: false })
    s.room.stopCohost()
    expect(s.live.plugin.quitJoinAnchor).toHaveBeenCalled()
    expect(s.small.stopLocalPreview).toHaveBeenCalled()
    expect(s.room.state.isCohost).toBe(false)
  })

  it('holds further taps while the anchor has not answered', async () => {
    const s = await inRoom()
    let answer!: (res: { code: number }) => void
    // Keeps the callback instead of answering, which holds the request open across the second tap.
    s.live.plugin.requestJoinAnchor.mockImplementation((_o, cb) => { answer = cb })
    s.room.requestCohost()
    s.room.requestCohost()
    expect(s.live.plugin.requestJoinAnchor).toHaveBeenCalledTimes(1)
    expect(s.room.state.isCohostBusy).toBe(true)
    answer({ code: 0 })
    expect(s.live.plugin.joinAnchor).toHaveBeenCalledTimes(1)
    expect(s.room.state.isCohostBusy).toBe(false)
  })

  // The last column tells whether the camera must be stopped: only a failed join comes after a
  // running preview. For example, a refusal by the anchor expects 0 stops, a failed join 1. A null
  // toast leaves the message unchecked.
  it.each([
    ['the anchor refuses', { requestJoinAnchor: { code: 1, msg: '主播拒绝了连麦' } }, '主播拒绝了连麦', false],
    ['the camera does not start', { startLocalPreview: { code: -1 } }, null, false],
    ['joining fails', { joinAnchor: { code: -1 } }, null, true],
  ])('%s: not co-hosting, and the tool can be tapped again', async (_name, codes, toast, stopsCamera) => {
    const s = await inRoom({ codes })
    s.room.requestCohost()
    expect(s.room.state).toMatchObject({ isCohost: false, isCohostBusy: false })
    if (toast) expect(s.prompts.toast).toHaveBeenCalledWith(toast)
    expect(s.small.stopLocalPreview).toHaveBeenCalledTimes(stopsCamera ? 1 : 0)
  })

  it('a kick-out by the anchor stops the camera; leaving while co-hosting quits first', async () => {
    const s = await inRoom()
    s.room.requestCohost()
    s.live.emit({ type: 'onKickoutJoinAnchor' })
    expect(s.small.stopLocalPreview).toHaveBeenCalledTimes(1)
    expect(s.room.state.isCohost).toBe(false)
    s.room.requestCohost()
    s.room.leaveRoom()
    // The single quit belongs to leaving: a kick-out stops the camera without asking the plugin to
    // quit. The camera stops twice, once for each turn.
    expect(s.live.plugin.quitJoinAnchor).toHaveBeenCalledTimes(1)
    expect(s.small.stopLocalPreview).toHaveBeenCalledTimes(2)
  })

  it('leaves another viewer\'s co-host picture to the room view, which plays the room as mixed', async () => {
    const s = await inRoom()
    const other = { userID: '2', userName: '买家B', userAvatar: 'b.png' }
    s.live.emit({ type: 'onAnchorEnter', data: other })
    expect(s.small.startRemoteView).not.toHaveBeenCalled()
    s.live.emit({ type: 'onAnchorExit', data: other })
    // The exit is still passed to the small view, although no remote picture was started there.
    expect(s.small.stopRemoteView).toHaveBeenCalledWith(other)
  })
})

describe('chat', () => {
  it('sends chat as the viewer and empties the field', async () => {
    const s = await inRoom()
    s.room.state.chatText = '这个多少钱'
    // Called without an argument, sendText takes the text from the field. The fake roomCms hands
    // the content back unchanged, so the new line matches what was typed.
    await s.room.sendText()
    expect(s.room.state.chatText).toBe('')
    expect(s.room.state.lines.at(-1)).toMatchObject({ message: '这个多少钱', userName: '买家A', roomID: '15' })
  })
})
