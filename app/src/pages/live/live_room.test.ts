/*
 * Exercises the anchor's side of a live room against a fake plugin, fake service and fake prompts.
 * Each test builds a fresh room through setup, often puts it on air, and then either calls a room
 * action or emits a plugin event and looks at the calls and state that follow. Group creation,
 * group leaves and service notices all arrive as debug log text, so many tests drive the room by
 * emitting such lines. Steps that run on without being awaited need a flush before their effects
 * are checked.
 */
import { describe, expect, it, vi } from 'vitest'
import { durationText, isValidIntro, MUTE_DURATIONS, permissionToast, useAnchorRoom, type AnchorRoomDeps } from './live_room'
import { fakeDevice, fakeLive, marker, SIG } from '@/test/fakeLive'
import { fail, fakePrompts, ok } from '@/test/kit'

/**
 * A zero timer fires after the promise callbacks already queued, and those they queue in turn,
 * have run. Awaiting it lets work started by an event or an unawaited call settle before the
 * assertions.
 */
const flush = () => new Promise(r => setTimeout(r, 0))

/**
 * By default the user confirms every dialog and all service calls succeed. A test names only what
 * differs: create takes 'fail' for a rejected registration or any other value as the answer's
 * data, and codes sets the plugin's results by method name.
 */
function setup(opts: { create?: unknown; camera?: string; microphone?: string; confirm?: boolean; codes?: Record<string, any> } = {}) {
  const live = fakeLive(opts.codes)
  const prompts = fakePrompts(opts.confirm ?? true)
  const device = fakeDevice(opts.camera, opts.microphone)
  const LiveApi = {
    getUserSig: vi.fn(() => ok(SIG)),
    create: vi.fn(() => ('create' in opts ? (opts.create === 'fail' ? fail() : ok(opts.create)) : ok({ roomId: 11, roomInfo: '今天卖新鲜的苹果和梨子', isBroad: 0 }))),
    close: vi.fn(() => ok(null)),
    roomCms: vi.fn(({ content }: { content: string }) => ok({ handelContent: content })),
    boradList: vi.fn((list: unknown[]) => ok(list.map(v => ({ ...(v as object), status: 0 })))),
    boradAdd: vi.fn(() => ok(null)),
    boradReduce: vi.fn(() => ok(null)),
    blackAdd: vi.fn(() => ok(null)),
  }
  const nav = { navigateBack: vi.fn(async () => {}), switchTab: vi.fn(async () => {}) }
  const deps = { liveRoom: live.plugin, createView: live.createView, LiveApi, prompts, device, nav } as unknown as AnchorRoomDeps
  const room = useAnchorRoom(deps)
  // Views are bound before load, and the fake records them in creation order: the first is the
  // anchor's own picture, the second the small co-host view.
  room.bindViews({} as HTMLElement, {} as HTMLElement)
  room.load()
  const [main, small] = live.views
  return { room, live, prompts, device, LiveApi, nav, main: main!, small: small! }
}

/**
 * Returns the callback that tells the dialog to close. Tests of refused starts use this helper
 * too, so the room is on air afterwards only if the setup lets the start succeed.
 */
async function onAir(s: ReturnType<typeof setup>) {
  const done = vi.fn()
  await s.room.startBroadcast('今天卖新鲜的苹果和梨子', done)
  return done
}

describe('durationText', () => {
  it('reads the offered durations', () => {
    // Rounded entries keep their own wording: an hour reads as 60分钟 and a day as 24小时, while
    // values just above them, below, switch to hours and days.
    expect(MUTE_DURATIONS.map(durationText)).toEqual(['5分钟', '30分钟', '60分钟', '3小时', '24小时', '3天', '7天', '永久禁言'])
  })
  // Minutes are split into days, hours and minutes, and parts that are zero are left out: 1501 is
  // 1440 + 60 + 1, 2880 is exactly two days, and 1441 skips the hour part.
  it.each([[1501, '1天1小时1分钟'], [61, '1小时1分钟'], [2880, '2天'], [1441, '1天1分钟']])('%i → %s', (m, text) => expect(durationText(m)).toBe(text))
})

describe('permissionToast', () => {
  // The camera is judged first, so the second row speaks of the camera although the microphone is
  // refused as well. A lasting refusal asks the user to grant the permission (赋予), a plain one to
  // agree to it (同意授权), and an empty text means nothing stands in the way.
  it.each([
    ['denied-always', 'granted', "直播服务需要相机权限,请赋予该权限给'Quelmora'"],
    ['denied', 'denied-always', "直播服务需要相机权限,请同意授权给'Quelmora'"],
    ['granted', 'denied-always', "直播服务需要麦克风权限,请赋予该权限给'Quelmora'"],
    ['granted', 'denied', "直播服务需要麦克风权限,请同意授权给'Quelmora'"],
    ['granted', 'granted', ''],
  ] as const)('camera %s, microphone %s', (cam, mic, text) => expect(permissionToast(cam, mic)).toBe(text))
})

// Both ends of the range are inclusive, so the cases sit on 10 and 50 and one step outside each.
it.each([[9, false], [10, true], [50, true], [51, false]])('an intro of %i characters is valid: %s', (n, valid) => {
  expect(isValidIntro('字'.repeat(n))).toBe(valid)
})

describe('camera start', () => {
  it('starts the front preview and applies the beauty settings in order', async () => {
    const s = setup()
    expect(await s.room.startCamera()).toBe(true)
    expect(s.main.startLocalPreview).toHaveBeenCalledWith(true)
    const order = ['setBeautyStyle', 'setBeautyLevel', 'setWhitenessLevel', 'setRuddyLevel'] as const
    // Takes the arguments of each setter's first call and pairs them by position: style 1, beauty
    // level 3, whitening 0 and ruddiness 0.
    expect(order.map(n => s.live.plugin[n].mock.calls[0])).toEqual([[1], [3], [0], [0]])
    expect(s.room.state.isPreview).toBe(true)
  })

  it('a refused camera shows its toast and starts nothing', async () => {
    const s = setup({ camera: 'denied' })
    expect(await s.room.startCamera()).toBe(false)
    expect(s.prompts.toast).toHaveBeenCalledWith("直播服务需要相机权限,请同意授权给'Quelmora'")
    expect(s.main.startLocalPreview).not.toHaveBeenCalled()
  })
})

describe('starting a broadcast', () => {
  it('registers, creates the plugin room and goes on air', async () => {
    const s = setup()
    await s.room.startCamera()
    const done = await onAir(s)
    expect(s.prompts.showLoading).toHaveBeenCalledWith('直播开启中', true)
    // The service registers the room with the number 11, while the plugin wants the id as text.
    // Later service calls, such as close, go on using the number.
    expect(s.live.plugin.createRoom).toHaveBeenCalledWith({ roomID: '11', roomInfo: '今天卖新鲜的苹果和梨子' }, expect.any(Function))
    expect(s.live.plugin.muteLocalAudio).toHaveBeenCalledWith(false)
    expect(s.device.keepScreenOn).toHaveBeenCalledWith(true)
    expect(done).toHaveBeenCalled()
    expect(s.room.state.isLive).toBe(true)
    expect(s.room.state.sig.userID).toBe('3')
    // The loading indicator is checked after this line because the plugin reports the finished
    // group through its log.
    s.live.emit({ type: 'onDebugLog', data: '创建群 @TGS#1 成功' })
    expect(s.prompts.hideLoading).toHaveBeenCalled()
  })

  it('a short intro keeps the dialog open', async () => {
    const s = setup()
    const done = vi.fn()
    await s.room.startBroadcast('太短了', done)
    expect(s.prompts.toast).toHaveBeenCalledWith('直播介绍应在10-50字之间')
    expect(s.LiveApi.create).not.toHaveBeenCalled()
    expect(done).not.toHaveBeenCalled()
  })

  it('a barred anchor sees the notice and stays off air without the indicator', async () => {
    // An answer with isBroad 1 bars the anchor. The dialog still closes through done, but no
    // plugin room may be created, so the indicator has to be ended on this path as well.
    const s = setup({ create: { isBroad: 1 } })
    const done = await onAir(s)
    expect(s.prompts.modal).toHaveBeenCalledWith(expect.objectContaining({ title: '无法直播通知', showCancel: false }))
    expect(s.prompts.hideLoading).toHaveBeenCalled()
    expect(done).toHaveBeenCalled()
    expect(s.live.plugin.createRoom).not.toHaveBeenCalled()
    expect(s.room.state.isLive).toBe(false)
  })

  it('a failed registration ends the indicator and keeps the dialog', async () => {
    const s = setup({ create: 'fail' })
    const done = await onAir(s)
    expect(s.prompts.hideLoading).toHaveBeenCalled()
    // The dialog stays open so the anchor can try again with the intro already typed.
    expect(done).not.toHaveBeenCalled()
    expect(s.room.state.isLive).toBe(false)
  })

  it('a refused plugin room stays off air', async () => {
    // Here the registration succeeds and the plugin refuses afterwards, so the room must not count
    // as live on the service's answer alone.
    const s = setup({ codes: { createRoom: { code: -1 } } })
    await onAir(s)
    expect(s.room.state.isLive).toBe(false)
    expect(s.prompts.hideLoading).toHaveBeenCalled()
  })

  it('a second broadcast after an end restarts the preview', async () => {
    const s = setup()
    await onAir(s)
    await s.room.endBroadcast()
    expect(s.LiveApi.close).toHaveBeenCalledWith({ roomId: 11 })
    await onAir(s)
    // No test step calls startCamera here. A count of 1 would mean the second broadcast went on
    // air without starting the preview again.
    expect(s.main.startLocalPreview).toHaveBeenCalledTimes(2)
    expect(s.room.state.isLive).toBe(true)
  })
})

describe('ending', () => {
  it('confirmed exit closes the broadcast; the group leave returns to the my page', async () => {
    const s = setup()
    await onAir(s)
    await s.room.confirmExit()
    expect(s.prompts.modal).toHaveBeenCalledWith({ title: '退出直播', content: '是否退出本场直播', confirmText: '确定' })
    expect(s.device.keepScreenOn).toHaveBeenLastCalledWith(false)
    expect(s.LiveApi.close).toHaveBeenCalledWith({ roomId: 11 })
    // Closing the broadcast is not yet the way out: the goodbye toast and the tab switch are
    // checked after the plugin reports that the group was left.
    s.live.emit({ type: 'onDebugLog', data: '退群成功' })
    expect(s.prompts.toast).toHaveBeenCalledWith('退出成功')
    expect(s.nav.switchTab).toHaveBeenCalledWith('/pages/user/user')
  })

  it('a second tap on 退出直播 while it is being confirmed asks nothing more', async () => {
    const s = setup()
    await onAir(s)
    let answer!: (ok: boolean) => void
    // Holds the dialog open. The executor hands its resolver to answer when modal is called, so
    // answer can be used only after the action that opens the dialog has run.
    s.prompts.modal.mockImplementationOnce(() => new Promise<boolean>(r => { answer = r }))
    // Not awaited, since it cannot finish until the dialog is answered; the second call, made
    // meanwhile, must return by itself.
    const first = s.room.confirmExit()
    await s.room.confirmExit()
    expect(s.prompts.modal).toHaveBeenCalledTimes(1)
    answer(true)
    await first
    expect(s.LiveApi.close).toHaveBeenCalledTimes(1)
    expect(s.room.state.isEnding).toBe(false)
  })

  it('the clean-up at load does not send the anchor away', () => {
    const s = setup()
    // This is the same log text that ends a confirmed exit, but here no broadcast has been started
    // or ended, so it must have no effect.
    s.live.emit({ type: 'onDebugLog', data: '退群成功' })
    expect(s.nav.switchTab).not.toHaveBeenCalled()
    expect(s.LiveApi.close).not.toHaveBeenCalled()
  })

  it('a failed close shows the toast', async () => {
    const s = setup()
    await onAir(s)
    s.LiveApi.close.mockImplementationOnce(fail)
    await s.room.endBroadcast()
    expect(s.prompts.toast).toHaveBeenCalledWith('发送消息失败')
  })

  it('leaving the page closes the broadcast once and stops the preview', async () => {
    const s = setup()
    await onAir(s)
    // The first call starts the clean-up and the second finds it under way or done; closing twice
    // would send a second close for the same room.
    s.room.leavePage()
    s.room.leavePage()
    await flush()
    expect(s.LiveApi.close).toHaveBeenCalledTimes(1)
    expect(s.main.stopLocalPreview).toHaveBeenCalled()
  })
})

describe('notices', () => {
  // Types 3 and 4 both cut the broadcast and differ here only in the title of the dialog.
  it.each([
    [3, '断流通知'],
    [4, '禁止直播通知'],
  ])('type %i ends the broadcast, then shows %s and goes back', async (type, title) => {
    const s = setup()
    await onAir(s)
    s.live.emit({ type: 'onDebugLog', data: marker(`{"type":${type}}`) })
    await flush()
    expect(s.LiveApi.close).toHaveBeenCalled()
    expect(s.prompts.modal).toHaveBeenCalledWith(expect.objectContaining({ title, showCancel: false, confirmText: '确定' }))
    expect(s.nav.navigateBack).toHaveBeenCalled()
    // Vitest numbers calls across all mocks, so a lower number means earlier: the broadcast is
    // closed before the anchor is asked to confirm the notice.
    expect(s.LiveApi.close.mock.invocationCallOrder[0]).toBeLessThan(s.prompts.modal.mock.invocationCallOrder[0]!)
  })

  it('a cut\'s own group leave neither says 退出成功 nor leaves for the my page before the dialog is answered', async () => {
    const s = setup()
    await onAir(s)
    let answer!: (ok: boolean) => void
    s.prompts.modal.mockImplementationOnce(() => new Promise<boolean>(r => { answer = r }))
    // The plugin reports the group left after its exit answered, as a device does.
    s.live.plugin.exitRoom.mockImplementation((cb) => {
      cb({ code: 0 })
      s.live.emit({ type: 'onDebugLog', data: '[group] 11 退群成功' })
    })
    s.live.emit({ type: 'onDebugLog', data: marker('{"type":3}') })
    // Arrives while the first dialog is still held open. Only that first dialog is held; this one
    // gets the default answer at once, so going back then waits on the first alone.
    s.live.emit({ type: 'onDebugLog', data: marker('{"type":4}') })
    await flush()
    expect(s.prompts.modal).toHaveBeenCalledTimes(2)
    expect(s.prompts.modal.mock.calls.map(c => (c as any)[0].title)).toEqual(['断流通知', '禁止直播通知'])
    expect(s.prompts.toast).not.toHaveBeenCalled()
    expect(s.nav.switchTab).not.toHaveBeenCalled()
    expect(s.nav.navigateBack).not.toHaveBeenCalled()
    // Two notices for one broadcast still lead to a single close.
    expect(s.LiveApi.close).toHaveBeenCalledTimes(1)
    answer(true)
    await flush()
    // The page goes back once both are answered.
    expect(s.nav.navigateBack).toHaveBeenCalledTimes(1)
    expect(s.nav.switchTab).not.toHaveBeenCalled()
  })

  it('an anchor who leaves the page while the cut is shown is not sent back a second time', async () => {
    const s = setup()
    await onAir(s)
    let answer!: (ok: boolean) => void
    s.prompts.modal.mockImplementationOnce(() => new Promise<boolean>(r => { answer = r }))
    s.live.emit({ type: 'onDebugLog', data: marker('{"type":3}') })
    await flush()
    s.room.leavePage()
    // The dialog settles after the page is gone. Going back now would leave whatever page the
    // anchor has moved on to.
    answer(false)
    await flush()
    expect(s.nav.navigateBack).not.toHaveBeenCalled()
  })

  it('a warning shows and changes nothing', async () => {
    const s = setup()
    await onAir(s)
    // A notice of type 6 is only a warning, so unlike 3 and 4 it must leave the broadcast running.
    s.live.emit({ type: 'onDebugLog', data: marker('{"type":6}') })
    await flush()
    expect(s.prompts.modal).toHaveBeenCalledWith(expect.objectContaining({ title: '警告通知' }))
    expect(s.room.state.isLive).toBe(true)
  })

  it.each([1, 2, 7])('viewer notice %i is ignored', async (type) => {
    const s = setup()
    s.live.emit({ type: 'onDebugLog', data: marker(`{"type":${type}}`) })
    await flush()
    expect(s.prompts.modal).not.toHaveBeenCalled()
  })
})

describe('room events', () => {
  const user = { userID: '1', userName: '买家A', userAvatar: 'a.png' }

  it('welcomes an arrival once, whichever of its two signs comes first, and keeps departures hidden', () => {
    const s = setup()
    // The second sign of an arrival is a custom message whose cmd names the event. Its own text is
    // not shown; the expected lines are built from the viewer's name.
    const announce = (u: typeof user) => s.live.emit({ type: 'onRecvRoomCustomMsg', data: { ...u, cmd: 'onAudienceEnter', message: 'XXX进入房间了', roomID: 'r' } })
    s.live.emit({ type: 'onAudienceEnter', data: user })
    announce(user)
    // The departure ends the pairing of the two signs, so the same viewer is welcomed anew on
    // coming back. Without it the later announcement would count as a repeat.
    s.live.emit({ type: 'onAudienceExit', data: user })
    s.live.emit({ type: 'onRecvRoomTextMsg', data: { ...user, message: '你好', roomID: 'r' } })
    // The same viewer back again, announced first this time; and another viewer who only announces.
    announce(user)
    s.live.emit({ type: 'onAudienceEnter', data: user })
    announce({ ...user, userID: '2', userName: '买家B' })
    expect(s.room.shownLines.value.map(l => [l.message, l.cmd])).toEqual([
      ['欢迎! 买家A 进入房间', 'onAudienceEnter'],
      ['你好', 'onRecvRoomTextMsg'],
      ['欢迎! 买家A 进入房间', 'onAudienceEnter'],
      ['欢迎! 买家B 进入房间', 'onAudienceEnter'],
    ])
    // The departure is kept in the full list and left out only of the shown lines.
    expect(s.room.state.lines.filter(l => l.cmd === 'onAudienceExit')).toHaveLength(1)
  })

  it('accepts a co-host and shows its stream in the small view', () => {
    const s = setup()
    s.live.emit({ type: 'onRequestJoinAnchor', data: { anchorInfo: user, reason: '请求连麦' } })
    // The request is accepted without asking the anchor, and its reason is sent back unchanged.
    expect(s.live.plugin.responseJoinAnchor).toHaveBeenCalledWith({ userID: '1', agree: true, reason: '请求连麦' })
    s.live.emit({ type: 'onAnchorEnter', data: user })
    s.live.emit({ type: 'onAnchorExit', data: user })
    expect(s.small.startRemoteView).toHaveBeenCalledWith(user)
    expect(s.small.stopRemoteView).toHaveBeenCalledWith(user)
    expect(s.room.state.cohost).toBeNull()
  })

  it('ends a co-host\'s turn from the anchor\'s side once, and the end of the broadcast ends it too', async () => {
    const s = setup()
    await onAir(s)
    s.live.emit({ type: 'onAnchorEnter', data: user })
    let answer!: (res: { code: number }) => void
    // Keeps the plugin's answer back, so the second kick below comes while the first is pending
    // and must not reach the plugin.
    s.live.plugin.kickoutJoinAnchor.mockImplementationOnce((_o, cb) => { answer = cb })
    s.room.kickCohost()
    s.room.kickCohost()
    expect(s.live.plugin.kickoutJoinAnchor).toHaveBeenCalledTimes(1)
    expect(s.live.plugin.kickoutJoinAnchor).toHaveBeenCalledWith({ userID: '1' }, expect.any(Function))
    answer({ code: 0 })
    expect(s.small.stopRemoteView).toHaveBeenCalledWith(user)
    expect(s.room.state.cohost).toBeNull()
    // The co-host joins again so that the end of the broadcast has a turn to finish; together with
    // the kick that makes two stops of the remote view.
    s.live.emit({ type: 'onAnchorEnter', data: user })
    await s.room.endBroadcast()
    expect(s.small.stopRemoteView).toHaveBeenCalledTimes(2)
    expect(s.room.state.cohost).toBeNull()
  })

  it('sends own chat as the anchor', async () => {
    const s = setup()
    await onAir(s)
    s.room.state.chatText = '欢迎大家'
    await s.room.sendText()
    expect(s.room.state.chatText).toBe('')
    expect(s.room.shownLines.value.at(-1)).toMatchObject({ message: '欢迎大家', userName: '主播C' })
  })

  it('beauty changes apply at once, 0 included', () => {
    const s = setup()
    s.room.setBeauty('ruddy', 4)
    // Zero is a real level. A check for a truthy value would drop it and leave the plugin at 4.
    s.room.setBeauty('ruddy', 0)
    s.room.setBeauty('style', 2)
    expect(s.live.plugin.setRuddyLevel.mock.calls).toEqual([[4], [0]])
    expect(s.live.plugin.setBeautyStyle).toHaveBeenLastCalledWith(2)
    expect(s.room.state.beauty).toMatchObject({ ruddy: 0, style: 2 })
  })
})

describe('audience management', () => {
  const viewer = { userID: '2', userName: '买家B', userAvatar: 'b.png' }

  // Goes on air with one viewer listed and opens the list. Codes given by a test are spread last,
  // so they can replace the default audience answer; the flush lets the muted status arrive from
  // the service.
  async function withList(codes?: Record<string, any>) {
    const s = setup({ codes: { getAudienceList: { code: 0, data: [viewer] }, ...codes } })
    await onAir(s)
    s.room.openAudience()
    await flush()
    return s
  }

  it('opens the list with each viewer\'s muted status', async () => {
    const s = await withList()
    expect(s.live.plugin.getAudienceList).toHaveBeenCalledWith({ roomID: '11' }, expect.any(Function))
    expect(s.room.state.isAudienceOpen).toBe(true)
    // The plugin lists viewers without a status; the 0 comes from the service's answer, merged
    // into each row.
    expect(s.room.state.audience).toEqual([{ ...viewer, status: 0 }])
  })

  it('the count follows the viewers the plugin lists as they come and go, and an open list follows too', async () => {
    const s = setup()
    // Each request for the audience takes the next entry: one viewer on going air, the same one on
    // opening the list, two after the arrival and none after the departure. An extra or missing
    // request would shift the counts checked below.
    const listed: unknown[][] = [[viewer], [viewer], [viewer, { ...viewer, userID: '4', userName: '买家D' }], []]
    s.live.plugin.getAudienceList.mockImplementation((_o, cb) => cb({ code: 0, data: listed.shift() ?? [] }))
    await onAir(s)
    expect(s.room.state.audienceCount).toBe(1)
    s.room.openAudience()
    await flush()
    s.live.emit({ type: 'onAudienceEnter', data: { ...viewer, userID: '4', userName: '买家D' } })
    await flush()
    expect(s.room.state.audienceCount).toBe(2)
    expect(s.room.state.audience.map(v => v.userName)).toEqual(['买家B', '买家D'])
    // With the list closed the departure must still refresh the count, from 2 to 0.
    s.room.state.isAudienceOpen = false
    s.live.emit({ type: 'onAudienceExit', data: { ...viewer, userID: '4', userName: '买家D' } })
    await flush()
    expect(s.room.state.audienceCount).toBe(0)
    await s.room.endBroadcast()
    expect(s.room.state.audienceCount).toBe(0)
  })

  it('a viewer arriving while the list is being opened still lets it open, with the newest count', async () => {
    const s = setup()
    await onAir(s)
    const pending: ((res: { code: number; data: unknown[] }) => void)[] = []
    // Collects the callbacks instead of answering, so the test decides the order of the answers:
    // the first belongs to opening the list, the second to the arrival.
    s.live.plugin.getAudienceList.mockImplementation((_o, cb) => void pending.push(cb))
    s.room.openAudience()
    s.live.emit({ type: 'onAudienceEnter', data: { ...viewer, userID: '4', userName: '买家D' } })
    const [forList, forCount] = pending
    forCount!({ code: 0, data: [viewer, { ...viewer, userID: '4', userName: '买家D' }] })
    // The older request answers last. Its rows fill the list, but its single viewer must not put
    // the count back from 2 to 1.
    forList!({ code: 0, data: [viewer] })
    await flush()
    expect(s.room.state.isAudienceOpen).toBe(true)
    expect(s.room.state.audience.map(v => v.userName)).toEqual(['买家B'])
    expect(s.room.state.audienceCount).toBe(2)
  })

  it('a plugin refusal does not open the list', async () => {
    const s = await withList({ getAudienceList: { code: -1 } })
    expect(s.room.state.isAudienceOpen).toBe(false)
  })

  // The chosen value is a position in the offered durations, not a number of minutes: position 0
  // sends 5, and position 7 sends 100000000, which is shown as a permanent mute.
  it.each([
    ['the untouched wheel mutes for 5 minutes', 0, 5, '是否确认禁言用户:"买家B" 5分钟'],
    ['the last entry mutes for ever', 7, 100000000, '是否确认禁言用户:"买家B" 永久禁言'],
  ])('%s', async (_name, chosen, duration, content) => {
    const s = await withList()
    s.room.openMute(s.room.state.audience[0]!, 0)
    s.room.state.chosenDuration = chosen
    await s.room.confirmMute()
    expect(s.prompts.modal).toHaveBeenCalledWith({ title: '禁言确认', content, confirmText: '确定' })
    // The request carries the viewer's own fields with the owning anchor and the numeric room id;
    // the row's muted status is not part of it.
    expect(s.LiveApi.boradAdd).toHaveBeenCalledWith({ ...viewer, anchorId: '3', roomId: 11, duration, flag: 0 })
    expect(s.prompts.toast).toHaveBeenCalledWith('禁言成功')
    // The row itself is updated after success, so the open list shows the mute without being
    // fetched again.
    expect(s.room.state.audience[0]!.status).toBe(1)
    expect(s.room.state.isMuteOpen).toBe(false)
  })

  it('cancelling the mute dialog leaves the sheet open', async () => {
    const s = await withList()
    // Answers the next dialog with a refusal; later ones go back to confirming.
    s.prompts.modal.mockResolvedValueOnce(false)
    s.room.openMute(s.room.state.audience[0]!, 0)
    await s.room.confirmMute()
    expect(s.LiveApi.boradAdd).not.toHaveBeenCalled()
    expect(s.room.state.isMuteOpen).toBe(true)
  })

  it('a failed mute says so and closes the sheet', async () => {
    const s = await withList()
    s.LiveApi.boradAdd.mockImplementationOnce(fail)
    s.room.openMute(s.room.state.audience[0]!, 0)
    await s.room.confirmMute()
    expect(s.prompts.toast).toHaveBeenCalledWith('禁言失败')
    // After a failure the row must stay unmuted, while the sheet closes just as it does after a
    // success.
    expect(s.room.state.audience[0]!.status).toBe(0)
    expect(s.room.state.isMuteOpen).toBe(false)
  })

  it('unmutes and black-lists with the owning anchor', async () => {
    const s = await withList()
    const row = s.room.state.audience[0]!
    // The fake service reports everyone as unmuted, so the row is marked muted by hand to give
    // unmute something to undo.
    row.status = 1
    await s.room.unmute(row)
    expect(s.prompts.modal).toHaveBeenCalledWith({ title: '取消禁言', content: '是否取消禁言用户:"买家B"', confirmText: '确定' })
    expect(s.LiveApi.boradReduce).toHaveBeenCalledWith({ ...viewer, anchorId: '3', roomId: 11, flag: 0 })
    expect(row.status).toBe(0)
    await s.room.blackList(row)
    expect(s.prompts.modal).toHaveBeenCalledWith({ title: '拉黑确认', content: '是否拉黑用户:"买家B"', confirmText: '确定' })
    expect(s.LiveApi.blackAdd).toHaveBeenCalledWith({ anchorId: '3', roomId: 11, userId: '2' })
    expect(s.prompts.toast).toHaveBeenCalledWith('拉黑成功')
    // Black-listing leaves the viewer's row in the list.
    expect(s.room.state.audience).toHaveLength(1)
  })

  it('a black-list on its way holds off further requests', async () => {
    const s = await withList()
    // A request that never answers keeps the action pending for the rest of the test, which is why
    // the call below is not awaited.
    s.LiveApi.blackAdd.mockImplementationOnce(() => new Promise(() => {}))
    void s.room.blackList(s.room.state.audience[0]!)
    // Lets the confirmed dialog pass so that the request is really on its way before the next two
    // actions are tried.
    await flush()
    await s.room.blackList(s.room.state.audience[0]!)
    await s.room.unmute(s.room.state.audience[0]!)
    expect(s.LiveApi.blackAdd).toHaveBeenCalledTimes(1)
    expect(s.LiveApi.boradReduce).not.toHaveBeenCalled()
  })

  // The literal types kept by as const let each name index the room and the service directly. Both
  // actions must resolve after a rejected request and report it by toast rather than throw.
  it.each([
    ['unmute', 'boradReduce', '取消禁言失败'],
    ['blackList', 'blackAdd', '拉黑失败'],
  ] as const)('a failed %s says so', async (action, api, toast) => {
    const s = await withList()
    s.LiveApi[api].mockImplementationOnce(fail)
    await s.room[action](s.room.state.audience[0]!)
    expect(s.prompts.toast).toHaveBeenCalledWith(toast)
  })
})
