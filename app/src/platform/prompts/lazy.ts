import type { Prompts } from './types'

type Instant = 'toast' | 'hideToast' | 'showLoading' | 'hideLoading'
type Call = { [K in Instant]: { name: K; args: Parameters<Prompts[K]> } }[Instant]

export interface LazyPrompts extends Prompts {
  /** Starts loading the real prompts (while idle, so the first toast shows at once); resolves when they are in. */
  warmUp(): Promise<void>
}

/**
 * Prompts whose implementation (Vant's toast and dialog) arrives on first use or on `warmUp`. Instant calls made
 * before it is in are queued and replayed in order; a loading indicator hidden before it ever showed is dropped.
 * If the implementation cannot be loaded, waiting prompts settle as dismissed and the next call tries again.
 */
export function createLazyPrompts(load: () => Promise<Prompts>): LazyPrompts {
  let impl: Prompts | null = null
  let pending: Promise<Prompts> | null = null
  let queue: Call[] = []

  function start(): Promise<Prompts> {
    pending ??= load().then(
      loaded => {
        impl = loaded
        const calls = queue
        queue = []
        for (const call of calls) (loaded[call.name] as (...args: unknown[]) => void)(...call.args)
        return loaded
      },
      error => {
        pending = null
        queue = []
        throw error
      },
    )
    return pending
  }

  function instant<K extends Instant>(name: K) {
    return (...args: Parameters<Prompts[K]>): void => {
      if (impl) return void (impl[name] as (...a: unknown[]) => void)(...args)
      if (name === 'hideLoading') {
        // Nothing has been shown yet: take back a queued loading indicator rather than flash it.
        const last = queue.at(-1)
        if (last?.name === 'showLoading') queue.pop()
        if (queue.length === 0) return
      }
      if (name === 'hideToast') {
        queue = queue.filter(call => call.name !== 'toast' && call.name !== 'showLoading')
        if (queue.length === 0) return
      }
      queue.push({ name, args } as Call)
      // After the caller's own work of this turn (a loading indicator comes before its request): that request is
      // on the network before the prompts' files.
      setTimeout(() => start().catch(() => {}), 0)
    }
  }

  /** Runs a prompt that answers; one that could not be shown settles as dismissed. */
  function later<T>(run: (p: Prompts) => Promise<T>, dismissed: T): Promise<T> {
    return impl ? run(impl) : start().then(run, () => dismissed)
  }

  return {
    toast: instant('toast'),
    hideToast: instant('hideToast'),
    showLoading: instant('showLoading'),
    hideLoading: instant('hideLoading'),
    modal: opts => later(p => p.modal(opts), false),
    alert: (content, title) => later(p => p.alert(content, title), undefined),
    actionSheet: items => later(p => p.actionSheet(items), -1),
    picker: (columns, current, title) => later(p => p.picker(columns, current, title), -1),
    warmUp: () => start().then(
      () => undefined,
      () => undefined,
    ),
  }
}
