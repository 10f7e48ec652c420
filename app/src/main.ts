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
import { runWhenIdle } from '@/platform/idle'
import { moveToNewBuildWhenStale, registerServiceWorker } from '@/platform/serviceWorker'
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
  const app = createApp(App)
  app.config.errorHandler = (error, _instance, info) => {
    console.error(`[app] uncaught error (${info})`, error)
  }
  app.use(createPinia())
  installPages(APP_PAGES)
  installNavigator(app, { eager: { 'pages/index/index': IndexPage } })
  app.mount('#app')

  // Once the first screen shows what it asked for, while idle: the prompts first (a toast must show at once), then
  // the pages the screen on top links to, then the service worker that keeps the shell for the next start.
  void afterFirstScreen().then(() =>
    runWhenIdle([
      warmUpPrompts,
      () => import('./pageChunks').then(({ PAGE_LINKS }) => prefetchPages(path => PAGE_LINKS[path] ?? [])),
      registerServiceWorker,
    ]),
  )
}

// In the phone shell stored values load asynchronously; the app starts once synchronous reads can see them
// (at once on the web).
void initStorage().then(start)
