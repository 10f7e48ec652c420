import { closeToast, showDialog, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import type { ModalOptions, Prompts, ToastOptions } from './types'

const TOAST_MS = 1500

/**
 * Toast and loading share Vant's single toast. `loadingShown` tells whether the loading indicator
 * is what is on screen, so a hideLoading in a `finally` does not wipe a result toast shown just before.
 */
let loadingShown = false

function toast(opts: ToastOptions | string): void {
  loadingShown = false
  const o: ToastOptions = typeof opts === 'string' ? { title: opts } : opts
  const base = { message: o.title, duration: o.duration ?? TOAST_MS, forbidClick: o.mask ?? false }
  switch (o.icon) {
    case 'success':
      showSuccessToast(base)
      break
    case 'fail':
      showFailToast(base)
      break
    case 'loading':
      showLoadingToast(base)
      break
    default:
      showToast(base)
  }
}

/** Vant has one dialog instance: a second open would orphan the first promise, so dialogs queue. */
let dialogQueue: Promise<unknown> = Promise.resolve()

/**
 * One dialog, answered true for confirm and false for cancel. Vant also closes its dialog by itself when the page
 * changes under it (the browser's back, popstate), without calling back: that close counts as a cancel, or the
 * queue would wait on it forever and no later dialog could show.
 */
function showOneDialog(opts: ModalOptions): Promise<boolean> {
  return new Promise(resolve => {
    let settled = false
    const settle = (answer: boolean) => {
      if (settled) return
      settled = true
      resolve(answer)
    }
    const options = {
      title: opts.title ?? '',
      message: opts.content ?? '',
      showCancelButton: opts.showCancel ?? true,
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
      // A button closes the dialog and then calls back in the same turn, so its answer always comes first.
      'onUpdate:show': (shown: boolean) => {
        if (!shown) setTimeout(() => settle(false), 0)
      },
    }
    showDialog(options as Parameters<typeof showDialog>[0]).then(
      () => settle(true),
      () => settle(false),
    )
  })
}

function modal(opts: ModalOptions): Promise<boolean> {
  const run = () => showOneDialog(opts)
  const answer = dialogQueue.then(run, run)
  dialogQueue = answer
  return answer
}

export const webPrompts: Prompts = {
  toast,
  hideToast() {
    loadingShown = false
    closeToast()
  },
  modal,
  async alert(content, title) {
    await modal({ content, title, showCancel: false })
  },
  async actionSheet(items) {
    const { openActionSheet } = await import('./sheets')
    return openActionSheet(items)
  },
  showLoading(title = '', mask = false) {
    showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
    loadingShown = true
  },
  hideLoading() {
    if (!loadingShown) return
    loadingShown = false
    closeToast()
  },
  async picker(columns, current, title) {
    const { openPicker } = await import('./sheets')
    return openPicker(columns, current, title)
  },
}
