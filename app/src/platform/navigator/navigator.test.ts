/*
 * Drives navigators over an in-memory history and checks that the page stack, the decoded queries
 * and the history entries agree after opens, backs, reloads and typed addresses. A test moves a
 * navigator by its own calls, or moves the history as the user would, and then compares routes,
 * entries and index. A finished navigation call does not mean the history has followed, so tests
 * that navigate let pending moves settle before reading entries. A reload is played by disposing
 * one navigator and booting another over the same history object, so only what the entries hold
 * survives.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  createNavigator,
  interceptBack,
  memoryHistory,
  NavigationError,
  navigateTo,
  type HistoryPort,
  type MemoryHistory,
} from '@/platform/navigator'
import { readStackState } from './history'
import { parseUrl, pageUrl } from './url'

/**
 * Routes and history urls carry no leading slash, while the urls passed to the navigator may.
 * PRODUCT, for instance, shows up as route pages/product/product and as history url
 * pages/product/product?goodsId=3.
 */
const HOME = 'pages/index/index'
const PRODUCT = '/pages/product/product?goodsId=3'
const ARTICLE = '/pages/information/article'
const DETAIL = '/pages/information/articleDetail?id=7'

/**
 * The method name discriminates the union, so checking for navigateBack in run narrows the target
 * to a number and leaves a string for the other methods.
 */
type Step = [method: 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch', url: string] | ['navigateBack', number]

/**
 * The boot promise is handed back unawaited. The reload tests read the stack straight after this
 * call, so boot has to fill the stack synchronously. routes is a function because the stack must
 * be read afresh after each move.
 */
function setup(history: MemoryHistory = memoryHistory()) {
  const nav = createNavigator({ history, animationMs: 0 })
  const booted = nav.boot()
  return { nav, history, booted, routes: () => nav.stack.map((page) => page.route) }
}

/**
 * Awaits each step before the next, so the steps never overlap; tests about overlapping calls call
 * the navigator directly instead.
 */
async function run(nav: ReturnType<typeof setup>['nav'], steps: Step[]) {
  for (const [method, target] of steps) {
    if (method === 'navigateBack') await nav.navigateBack(target)
    else await nav[method](target)
  }
}

/** Lets the history reconciliation (microtask-announced moves) settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

// Expected routes are listed from the bottom of the stack to the top. A tab page is the floor:
// going back 5 from a stack of two closes one page, and a redirect from a tab leaves the tab in
// place under the new page.
describe('navigation moves the page stack', () => {
  it.each<[string, Step[], string[]]>([
    ['navigateTo pushes', [['navigateTo', PRODUCT]], [HOME, 'pages/product/product']],
    ['a leading slash is optional', [['navigateTo', 'pages/information/article']], [HOME, 'pages/information/article']],
    ['redirectTo replaces the top page', [['navigateTo', PRODUCT], ['redirectTo', ARTICLE]], [HOME, 'pages/information/article']],
    ['redirectTo from a tab page opens over the tab', [['redirectTo', ARTICLE]], [HOME, 'pages/information/article']],
    [
      'switchTab closes every page above the tabs',
      [['navigateTo', PRODUCT], ['navigateTo', ARTICLE], ['switchTab', '/pages/cart/cart']],
      ['pages/cart/cart'],
    ],
    [
      'navigateBack(2) closes two pages',
      [['navigateTo', PRODUCT], ['navigateTo', ARTICLE], ['navigateTo', DETAIL], ['navigateBack', 2]],
      [HOME, 'pages/product/product'],
    ],
    ['navigateBack past the bottom stops at the tab page', [['navigateTo', PRODUCT], ['navigateBack', 5]], [HOME]],
    ['navigateBack on a tab page stays', [['navigateBack', 1]], [HOME]],
    [
      'reLaunch to a non-tab page puts home under it',
      [['switchTab', '/pages/user/user'], ['navigateTo', PRODUCT], ['reLaunch', ARTICLE]],
      [HOME, 'pages/information/article'],
    ],
    ['reLaunch to a tab page leaves it alone', [['navigateTo', PRODUCT], ['reLaunch', '/pages/user/user']], ['pages/user/user']],
  ])('%s', async (_name, steps, expected) => {
    const { nav, routes } = setup()
    await run(nav, steps)
    expect(routes()).toEqual(expected)
  })

  it.each<[string, Step]>([
    ['an unregistered path', ['navigateTo', '/pages/nope/nope']],
    ['a tab page opened with navigateTo', ['navigateTo', '/pages/cart/cart']],
    ['a tab page opened with redirectTo', ['redirectTo', '/pages/user/user?x=1']],
    ['a non-tab page opened with switchTab', ['switchTab', ARTICLE]],
    ['an unregistered reLaunch', ['reLaunch', 'pages/index/nope']],
    ['an empty url', ['navigateTo', '']],
  ])('refuses %s and changes nothing', async (_name, [method, target]) => {
    // A page is opened and the history left to settle first, so the snapshot cannot be upset by
    // writes still pending from boot or from that open.
    const { nav, history, booted, routes } = setup()
    await nav.navigateTo(PRODUCT)
    await booted
    await settle()
    // The entries are cloned because an entry changed in place would otherwise change the snapshot
    // too, and the comparison would pass regardless.
    const before = { routes: routes(), entries: structuredClone(history.entries), index: history.index }
    // Step also allows navigateBack with a number, so the method and target cannot be matched by
    // type here; the cast lets one call serve all rows.
    await expect((nav as never as Record<string, (t: unknown) => Promise<void>>)[method](target)).rejects.toBeInstanceOf(
      NavigationError,
    )
    // Waits once more so that a history write made late, after the rejection, would still show up
    // as a difference.
    await settle()
    expect({ routes: routes(), entries: history.entries, index: history.index }).toEqual(before)
  })

  it('drops the second of two identical taps', async () => {
    const { nav, routes } = setup()
    // Both calls start before either promise resolves. The dropped one has to resolve as well,
    // since a rejection would fail Promise.all.
    await Promise.all([nav.navigateTo(PRODUCT), nav.navigateTo(PRODUCT)])
    expect(routes()).toEqual([HOME, 'pages/product/product'])
  })

  it('keeps a visited tab page alive while another tab is shown', async () => {
    const { nav } = setup()
    const home = nav.top()
    await nav.switchTab('/pages/cart/cart')
    await nav.switchTab('/pages/index/index')
    // Compares identity: the same page record must come back, not a new one for the same route.
    // The tabs list keeps both visited tabs although the stack holds only the one shown.
    expect(nav.top()).toBe(home)
    expect(nav.tabs.map((page) => page.route)).toEqual([HOME, 'pages/cart/cart'])
  })

  it('rejects unregistered literals at compile time', () => {
    // @ts-expect-error not a registered page
    const refused = navigateTo('/pages/nope/nope')
    // The literal must fail type checking, or the expect-error directive itself becomes an error,
    // and must also reject at run time. The exported navigateTo runs on the navigator that
    // useNavigator makes on demand, as none is installed here.
    return expect(refused).rejects.toBeInstanceOf(NavigationError)
  })
})

describe('query values', () => {
  // Holds the characters that delimit a url or a query, plus a percent sign followed by a space.
  // That sequence is malformed as an escape, so decoding the value a second time with
  // decodeURIComponent would throw.
  const nasty = JSON.stringify({
    text: 'a b & c=d #1 "quoted" \'single\' 中文 100% +plus ?q',
    items: [{ goodsId: 3, num: 2 }],
  })

  it('arrive decoded and unchanged, also after a reload from the address', async () => {
    const { nav, history } = setup()
    await nav.navigateTo(pageUrl('/pages/order/createOrder', { data: nasty, source: 1 }))
    // Query values are strings on arrival: the number 1 given for source comes back as '1'.
    expect(nav.top()!.query).toEqual({ data: nasty, source: '1' })
    await settle()
    expect(history.hash()).toBe(`pages/order/createOrder?data=${encodeURIComponent(nasty)}&source=1`)

    nav.dispose()
    const reloaded = setup(history)
    expect(reloaded.nav.top()!.query.data).toBe(nasty)
    // This history starts from an address alone, with no saved stack, so the value has to survive
    // parsing from the hash.
    const deepLink = setup(memoryHistory(`pages/search/search?key=${encodeURIComponent(nasty)}`))
    expect(deepLink.nav.top()!.query.key).toBe(nasty)
  })

  // 100% is not a valid escape, so the raw text must be kept instead of an error being thrown. A
  // literal plus stays a plus, unlike in form encoding, and a bare key yields an empty string.
  it.each([
    ['values encoded by the caller', `/pages/search/search?key=${encodeURIComponent('a&b=c')}`, { key: 'a&b=c' }],
    ['a bare percent sign stays', '/pages/search/search?key=100%', { key: '100%' }],
    ['a plus sign is not a space', '/pages/search/search?key=a+b', { key: 'a+b' }],
    ['a key without a value', '/pages/search/search?flag', { flag: '' }],
  ])('%s', (_name, url, query) => {
    expect(parseUrl(url).query).toEqual(query)
  })
})

describe('the address hash mirrors the stack', () => {
  it('writes one history entry per page, the hash naming the top page', async () => {
    const { nav, history } = setup()
    await nav.navigateTo(PRODUCT)
    await nav.navigateTo(ARTICLE)
    await settle()
    expect(history.entries.map((entry) => entry.url)).toEqual([HOME, 'pages/product/product?goodsId=3', 'pages/information/article'])
    await nav.redirectTo(DETAIL)
    await settle()
    expect(history.hash()).toBe('pages/information/articleDetail?id=7')
    // Three pages are open, so the history stands at index 2. Closing down to a tab must bring it
    // back to index 0 and rename that entry to the cart, not add a fourth entry.
    await nav.switchTab('/pages/cart/cart')
    await settle()
    expect({ index: history.index, hash: history.hash() }).toEqual({ index: 0, hash: 'pages/cart/cart' })
  })

  it('stays in step when a back and an open follow each other before the browser has moved', async () => {
    const { nav, history } = setup()
    await nav.navigateTo(PRODUCT)
    await nav.navigateTo(ARTICLE)
    await settle()
    // Neither call is awaited, so the open starts while the move back is still pending. The
    // article's place at index 2 must end up holding the detail page.
    void nav.navigateBack()
    void nav.navigateTo(DETAIL)
    // Waits twice because the first move's announcement can itself set off further history work.
    await settle()
    await settle()
    // Cut at the current index, because entries beyond it are forward entries and do not belong to
    // the open stack.
    expect(history.entries.slice(0, history.index + 1).map((entry) => entry.url)).toEqual([
      HOME,
      'pages/product/product?goodsId=3',
      'pages/information/articleDetail?id=7',
    ])
  })

  // The history begins with a single entry, and boot has to turn it into two, so that a browser
  // back from the article reaches home instead of leaving the app.
  it('opens a deep link to a non-tab page with home underneath', async () => {
    const { routes, history, booted } = setup(memoryHistory('pages/information/article'))
    await booted
    expect(routes()).toEqual([HOME, 'pages/information/article'])
    expect(history.entries.map((entry) => entry.url)).toEqual([HOME, 'pages/information/article'])
    expect(history.index).toBe(1)
  })

  it('opens home for an unregistered address', async () => {
    const { routes, history, booted } = setup(memoryHistory('pages/evil/page?x=1'))
    await booted
    expect(routes()).toEqual([HOME])
    expect(history.hash()).toBe(HOME)
  })

  // Rows that expect only HOME name registered pages that an address alone may not open; being
  // registered is not enough. Tab pages open without home beneath them.
  it.each([
    ['a product', 'pages/product/product?goodsId=3', [HOME, 'pages/product/product']],
    ['the search page', 'pages/search/search', [HOME, 'pages/search/search']],
    ['a tab page', 'pages/cart/cart', ['pages/cart/cart']],
    ['the login page', 'pages/public/login', [HOME]],
    ['the pay screen', 'pages/money/pay?oId=17&price=0.01', [HOME]],
    ['the password form', 'pages/pwd/pwd', [HOME]],
    ['a checkout', 'pages/order/createOrder?data=%5B%5D', [HOME]],
    ['the address list', 'pages/address/address?source=1', [HOME]],
  ])('a link from outside to %s opens only a landing page', async (_name, url, expected) => {
    const { routes, booted } = setup(memoryHistory(url))
    await booted
    expect(routes()).toEqual(expected)
  })

  // Restoring needs the qm marker and a saved stack whose top is the entry's own address. The
  // second row lacks the marker, and the third has it but its stack ends at the product page while
  // the address names the pay page.
  it.each([
    ['no state', null],
    ['a state the app did not write', { stack: [HOME, 'pages/money/pay?oId=17'] }],
    ['an app state for another address', { qm: 1, stack: [HOME, 'pages/product/product?goodsId=3'] }],
  ])('a non-landing address with %s is not restored', async (_name, state) => {
    // The lower entry gets a valid state, so the pushed entry is the only one in doubt.
    const history = memoryHistory(HOME)
    history.replace({ qm: 1, stack: [HOME] }, HOME)
    history.push(state as never, 'pages/money/pay?oId=17')
    const { routes, booted } = setup(history)
    await booted
    expect(routes()).toEqual([HOME])
    expect(history.hash()).toBe(HOME)
  })

  // The counterpart of the refusals above: here the entry's state was written by the navigator and
  // matches its address, so the same kind of page comes back, query included.
  it('a reload restores a non-landing page the app itself had opened', async () => {
    const first = setup()
    await first.nav.navigateTo('/pages/order/createOrder?data=%5B%5D')
    await first.nav.navigateTo('/pages/money/pay?oId=17&price=9.9')
    await settle()
    first.nav.dispose()
    const reloaded = setup(first.history)
    expect(reloaded.routes()).toEqual([HOME, 'pages/order/createOrder', 'pages/money/pay'])
    expect(reloaded.nav.top()!.query).toEqual({ oId: '17', price: '9.9' })
  })

  it('restores the whole stack on a reload', async () => {
    const first = setup()
    await first.nav.navigateTo(PRODUCT)
    await first.nav.navigateTo(ARTICLE)
    await settle()
    first.nav.dispose()
    const reloaded = setup(first.history)
    expect(reloaded.routes()).toEqual([HOME, 'pages/product/product', 'pages/information/article'])
    // A page below the top gets its query back too, so the saved stack must hold full urls and not
    // just routes.
    expect(reloaded.nav.stack[1].query).toEqual({ goodsId: '3' })
  })

  it('maps the browser back button to one page back', async () => {
    const { nav, history, routes } = setup()
    await nav.navigateTo(PRODUCT)
    await nav.navigateTo(ARTICLE)
    await settle()
    history.userGo(-1)
    await settle()
    expect(routes()).toEqual([HOME, 'pages/product/product'])
    expect(history.hash()).toBe('pages/product/product?goodsId=3')
  })

  it('keeps the page when its onBackPress consumes the browser back', async () => {
    const { nav, history, routes } = setup()
    await nav.navigateTo(PRODUCT)
    // The last argument is the owning component instance, which registerPageEvent passes from Vue;
    // there is none here.
    nav.on(nav.top()!, 'backPress', () => true, null)
    await settle()
    // The history has already moved to index 0 by the time the handler is asked, so consuming the
    // back means moving forward again to index 1.
    history.userGo(-1)
    await settle()
    expect(routes()).toEqual([HOME, 'pages/product/product'])
    expect({ index: history.index, hash: history.hash() }).toEqual({ index: 1, hash: 'pages/product/product?goodsId=3' })
  })

  it('closes an open overlay on the browser back before leaving the page', async () => {
    const { nav, history, routes } = setup()
    await nav.navigateTo(PRODUCT)
    await settle()
    let closed = 0
    // The callback returns 0 on its first run, yet the back is still consumed: unlike onBackPress,
    // an interceptor does not have to return true. Once released, the next back closes the page
    // and the count stays at 1.
    const release = interceptBack(() => closed++)
    history.userGo(-1)
    await settle()
    expect({ closed, routes: routes() }).toEqual({ closed: 1, routes: [HOME, 'pages/product/product'] })
    release()
    history.userGo(-1)
    await settle()
    expect({ closed, routes: routes() }).toEqual({ closed: 1, routes: [HOME] })
  })

  it.each([
    ['a registered page opens on top', 'pages/product/product?goodsId=9', [HOME, 'pages/product/product']],
    ['a tab page is switched to', 'pages/user/user', ['pages/user/user']],
    ['an unregistered page is refused', 'pages/evil/evil', [HOME]],
    ['the pay screen is refused', 'pages/money/pay?oId=17&price=0.01', [HOME]],
    ['the password form is refused', 'pages/pwd/pwd', [HOME]],
  ])('a typed address: %s', async (_name, url, expected) => {
    const { history, routes, booted } = setup()
    await booted
    history.userOpen(url)
    await settle()
    await settle()
    expect(routes()).toEqual(expected)
    // A refused address must be replaced by the home hash, while an accepted one stays as typed.
    // The user tab also gives one route, so the length alone would not tell the two cases apart.
    expect(history.hash()).toBe(expected.length === 1 && expected[0] === HOME ? HOME : url)
  })

  it('a refused typed address leaves the open pages as they were', async () => {
    const { nav, history, routes, booted } = setup()
    await booted
    await nav.navigateTo(PRODUCT)
    await settle()
    history.userOpen('pages/money/withdraw')
    await settle()
    await settle()
    expect(routes()).toEqual([HOME, 'pages/product/product'])
    // The hash must return to the page still on top, not fall back to home.
    expect(history.hash()).toBe('pages/product/product?goodsId=3')
  })
})

describe('a reload that restores several pages from one history entry', () => {
  const USER = 'pages/user/user'
  const PWD = 'pages/pwd/pwd'
  const PROOF = 'pages/pwd/newPaymentCode?secret=s3cr3t'

  /** The session kept only the top entry (a restored or reopened tab): no entries below it. */
  function lonelyEntry(stack: string[]) {
    // One entry at index 0 claims a stack of several pages. Going back by page count would
    // therefore run past the start of the history.
    const history = memoryHistory(stack[stack.length - 1])
    history.replace({ qm: 1, stack }, stack[stack.length - 1])
    return history
  }

  /** The entries up to the current one, as the browser holds them. */
  const chain = (history: MemoryHistory) =>
    history.entries.slice(0, history.index + 1).map(({ url, state }) => ({ url, stack: (state as { stack: string[] }).stack }))

  it.each<[string, Step[], string[]]>([
    ['switchTab', [['switchTab', '/pages/user/user']], [USER]],
    ['switchTab to another tab', [['switchTab', '/pages/cart/cart']], ['pages/cart/cart']],
    ['navigateBack', [['navigateBack', 1]], [USER, PWD]],
    ['navigateBack twice', [['navigateBack', 1], ['navigateBack', 1]], [USER]],
    ['navigateBack(2)', [['navigateBack', 2]], [USER]],
    ['reLaunch', [['reLaunch', ARTICLE]], [HOME, 'pages/information/article']],
    ['redirectTo', [['redirectTo', ARTICLE]], [USER, PWD, 'pages/information/article']],
    ['navigateTo, then back twice', [['navigateTo', PRODUCT], ['navigateBack', 1], ['navigateBack', 1]], [USER, PWD]],
  ])('the current entry mirrors the stack after %s', async (_name, steps, expected) => {
    // Fake timers make pending timeouts countable below. The settle helper would hang under them,
    // so time is advanced by 0 ms instead, which also lets promise callbacks run.
    vi.useFakeTimers()
    try {
      const { nav, history, booted } = setup(lonelyEntry([USER, PWD, PROOF]))
      await booted
      expect(nav.stack.map((page) => page.url)).toEqual([USER, PWD, PROOF])
      // Time advances after each step, so each move is reconciled before the next one begins.
      for (const step of steps) {
        await run(nav, [step])
        await vi.advanceTimersByTimeAsync(0)
      }
      const urls = nav.stack.map((page) => page.url)
      expect(urls.map((url) => parseUrl(url).path)).toEqual(expected)
      expect({ hash: history.hash(), state: history.state() }).toMatchObject({ hash: urls[urls.length - 1], state: { stack: urls } })
      // Nothing waited for a move the browser could not make.
      expect(vi.getTimerCount()).toBe(0)
      // Each row closes the PROOF page, so its url must be gone from the entries up to the current
      // one, not merely from the stack.
      expect(chain(history).some((entry) => entry.url.includes('secret'))).toBe(urls.some((url) => url.includes('secret')))
      // A later reload restores exactly these pages.
      nav.dispose()
      const reloaded = setup(history)
      await reloaded.booted
      expect(reloaded.nav.stack.map((page) => page.url)).toEqual(urls)
    } finally {
      // Runs even when an expectation fails, so later tests get real timers back.
      vi.useRealTimers()
    }
  })

  it('goes back to entries that exist and folds only the missing ones', async () => {
    const { nav, history, booted } = setup(lonelyEntry([USER, PWD]))
    await booted
    await nav.navigateTo(PRODUCT)
    await nav.navigateTo(ARTICLE)
    await settle()
    await nav.navigateBack()
    await settle()
    // Entry 0 still stands for both restored pages, while pages opened since have entries of their
    // own. Going back from the article is thus a real move from index 2 to index 1.
    expect(chain(history)).toEqual([
      { url: PWD, stack: [USER, PWD] },
      { url: 'pages/product/product?goodsId=3', stack: [USER, PWD, 'pages/product/product?goodsId=3'] },
    ])
    // Closing the product page is again a real move, to index 0. No entry exists for the user page
    // alone, so entry 0 is rewritten from two pages to one.
    await nav.switchTab('/pages/user/user')
    await settle()
    expect(chain(history)).toEqual([{ url: USER, stack: [USER] }])
  })

  it.each<[string, Pick<HistoryPort, 'urlsBelow' | 'length'>, number]>([
    // The session holds an entry of another page below (a blank tab, the site the user came from).
    ['another page lies below', { urlsBelow: () => [], length: () => 2 }, 0],
    // A host that cannot list entries, whose session length suggests some, and that does not move.
    ['the browser never answers a move back', { urlsBelow: undefined, length: () => 5 }, 1000],
  ])('rewrites the entry in place when %s', async (_name, host, waitMs) => {
    vi.useFakeTimers()
    try {
      const history = lonelyEntry([USER, PWD, PROOF])
      const moves: number[] = []
      // go only records the request and never moves, while writes still reach the original
      // history, which the expectations read.
      const port = { ...history, ...host, go: (delta: number) => void moves.push(delta) }
      const nav = createNavigator({ history: port, animationMs: 0 })
      await nav.boot()
      await nav.switchTab('/pages/user/user')
      // In the second row the time must cover the navigator's wait for an answer before it gives
      // up and rewrites the entry.
      await vi.advanceTimersByTimeAsync(waitMs)
      expect({ hash: history.hash(), stack: readStackState(history.state()) }).toEqual({ hash: USER, stack: [USER] })
      // With an empty list of urls below, no move may be tried at all. When the entries cannot be
      // listed, exactly one attempt is allowed.
      expect(moves.length).toBe(waitMs ? 1 : 0)
      nav.dispose()
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('page titles', () => {
  it.each([
    ['a registered title', '/pages/information/article', '热点文章'],
    ['a page registered without one shows the default', '/pages/address/addressManage', 'Quelmora'],
  ])('%s', async (_name, url, title) => {
    const { nav, booted } = setup()
    await booted
    await nav.navigateTo(url)
    expect(nav.current()?.title).toBe(title)
  })
})
