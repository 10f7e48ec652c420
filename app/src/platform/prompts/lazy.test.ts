/*
 * Checks how createLazyPrompts bridges the time before its implementation is in: queued instant
 * calls, prompts that wait for an answer, a single load, and recovery after a failed one. A fake
 * implementation writes its calls to a log, so the tests compare what reached it and in which
 * order. A loader held open by hand lets a test make calls first and then decide whether the load
 * succeeds or fails.
 */
import { describe, expect, it, vi } from 'vitest'
import { createLazyPrompts } from './lazy'
import type { Prompts } from './types'

/**
 * Its answers (true, 1 and 0) differ from the dismissed ones (false, -1 and -1), so a test can
 * tell a real answer from a fallback.
 */
function fakePrompts() {
  const log: string[] = []
  const impl: Prompts = {
    toast: o => void log.push(`toast ${typeof o === 'string' ? o : o.title}`),
    hideToast: () => void log.push('hideToast'),
    showLoading: t => void log.push(`showLoading ${t ?? ''}`),
    hideLoading: () => void log.push('hideLoading'),
    modal: async o => (log.push(`modal ${o.content}`), true),
    alert: async c => void log.push(`alert ${c}`),
    actionSheet: async items => (log.push(`sheet ${items.join(',')}`), 1),
    picker: async columns => (log.push(`picker ${columns.join(',')}`), 0),
  }
  return { impl, log }
}

/** A loader that answers when told to. */
function deferredLoad(impl: Prompts) {
  // Both are assigned when `load` runs, so a test must trigger a load before it calls release or
  // fail.
  let release!: () => void
  let fail!: () => void
  const load = vi.fn(
    () =>
      new Promise<Prompts>((resolve, reject) => {
        release = () => resolve(impl)
        fail = () => reject(new Error('offline'))
      }),
  )
  return { load, release: () => release(), fail: () => fail() }
}

describe('lazily loaded prompts', () => {
  it('replays calls made before loading, in order, then calls straight through', async () => {
    const { impl, log } = fakePrompts()
    const loader = deferredLoad(impl)
    const prompts = createLazyPrompts(loader.load)
    prompts.showLoading('提交中')
    prompts.toast('保存成功')
    prompts.hideLoading()
    // Unlike the instant calls, which start the load from a timer, modal starts it at once, so the
    // loader can be released right after.
    const answer = prompts.modal({ content: '确定删除？' })
    expect(log).toEqual([])
    loader.release()
    await expect(answer).resolves.toBe(true)
    expect(log).toEqual(['showLoading 提交中', 'toast 保存成功', 'hideLoading', 'modal 确定删除？'])
    prompts.toast('已复制')
    expect(log.at(-1)).toBe('toast 已复制')
    expect(loader.load).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['hideLoading with nothing shown', (p: Prompts) => p.hideLoading()],
    ['hideToast with nothing shown', (p: Prompts) => p.hideToast()],
    ['a loading indicator hidden before it showed', (p: Prompts) => (p.showLoading('数据加载中...'), p.hideLoading())],
    ['a toast and a loading indicator hidden by hideToast', (p: Prompts) => (p.toast('a'), p.showLoading('b'), p.hideToast())],
  ])('drops %s', async (_name, act) => {
    const { impl, log } = fakePrompts()
    const loader = deferredLoad(impl)
    const prompts = createLazyPrompts(loader.load)
    act(prompts)
    // The alert forces a load even when the case left the queue empty, and its log entry shows
    // that nothing was replayed before it.
    const later = prompts.alert('next')
    loader.release()
    await later
    expect(log).toEqual(['alert next'])
  })

  it('loads nothing for a hideLoading when nothing was shown', () => {
    const load = vi.fn(async () => fakePrompts().impl)
    createLazyPrompts(load).hideLoading()
    expect(load).not.toHaveBeenCalled()
  })

  it('loads once on warmUp, and later calls do not wait', async () => {
    const { impl, log } = fakePrompts()
    const load = vi.fn(async () => impl)
    const prompts = createLazyPrompts(load)
    await Promise.all([prompts.warmUp(), prompts.warmUp()])
    prompts.toast('已收藏')
    expect(log).toEqual(['toast 已收藏'])
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('settles waiting prompts as dismissed when loading fails, and tries again on the next call', async () => {
    const { impl, log } = fakePrompts()
    const loader = deferredLoad(impl)
    const prompts = createLazyPrompts(loader.load)
    prompts.toast('lost')
    const answers = Promise.all([
      prompts.modal({ content: 'm' }),
      prompts.alert('a'),
      prompts.actionSheet(['x']),
      prompts.picker(['y']),
      prompts.warmUp(),
    ])
    loader.fail()
    await expect(answers).resolves.toEqual([false, undefined, -1, -1, undefined])

    // The failure cleared both the pending load and the queue: this call loads a second time, and
    // the toast `lost` is not replayed.
    const sheet = prompts.actionSheet(['拍照', '相册'])
    expect(loader.load).toHaveBeenCalledTimes(2)
    loader.release()
    await expect(sheet).resolves.toBe(1)
    expect(log).toEqual(['sheet 拍照,相册'])
  })
})
