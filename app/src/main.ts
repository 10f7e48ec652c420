import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
// The first screen ships in the entry bundle; every other page is a lazy chunk.
import IndexPage from './pages/index/index.vue'
import { afterFirstScreen, browserHistory, installNavigator, installPages, parseUrl, prefetchPages } from '@/platform/navigator'
import { APP_PAGES } from './pageRegistry'
import { askFirstRequests } from './firstRequests'
import { warmUpPrompts } from '@/platform/prompts'
import { initStorage, storage } from '@/platform/storage'
import { afterIntent, runWhenIdle, whenIdle } from '@/platform/idle'
import { moveToNewBuildWhenStale, registerServiceWorker } from '@/platform/serviceWorker'
import { LARGE_TEXT_KEY, loadLargeTextSheet } from '@/shell/a11y'
import './styles/base.css'

/** A start on a page's address (a reload, a shared link): that page's first requests go out before anything else. */
function askForLandingPage() {
  const { path, query } = parseUrl(browserHistory().hash())
  const user = storage.getSync<unknown>('userInfo')
  askFirstRequests(path, { query, signedIn: typeof user === 'object' && user !== null && !Array.isArray(user) })
}

function start() {
  askForLandingPage()
  moveToNewBuildWhenStale()
  // 大字模式 chosen earlier: its sheet is there before the first screen paints, so that screen never shows the small
  // type first. The splash stays meanwhile; everyone else starts at once.
  if (storage.getSync<boolean>(LARGE_TEXT_KEY) === true) void loadLargeTextSheet().then(mount)
  else mount()
}

function mount() {
  const app = createApp(App)
  app.config.errorHandler = (error, _instance, info) => {
    console.error(`[app] uncaught error (${info})`, error)
  }
  app.use(createPinia())
  installPages(APP_PAGES)
  installNavigator(app, { eager: { 'pages/index/index': IndexPage } })
  app.mount('#app')

  // Once the first screen shows what it asked for, while idle: the pages the screen on top links to, then the
  // service worker that keeps the shell for the next start.
  void afterFirstScreen().then(() =>
    runWhenIdle([
      () => import('./pageChunks').then(({ PAGE_LINKS }) => prefetchPages(path => PAGE_LINKS[path] ?? [])),
      registerServiceWorker,
    ]),
  )
  // The prompts (toast, dialog, loading) load in the first idle moment after the user's first touch: nearly every
  // prompt answers something the user did, and one asked for before they are in still shows, a moment later. Idle,
  // so that the requests the touch itself set off go out first.
  void Promise.all([afterFirstScreen(), afterIntent()]).then(() => whenIdle(() => void warmUpPrompts()))
}

// In the phone shell stored values load asynchronously; the app starts once synchronous reads can see them
// (at once on the web).
void initStorage().then(start)
