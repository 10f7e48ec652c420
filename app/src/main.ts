import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
// The first screen ships in the entry bundle; every other page is a lazy chunk.
import IndexPage from './pages/index/index.vue'
import { installNavigator, prefetchPages } from '@/platform/navigator'
import './styles/base.css'

const app = createApp(App)
app.config.errorHandler = (error, _instance, info) => {
  console.error(`[app] uncaught error (${info})`, error)
}
app.use(createPinia())
installNavigator(app, { eager: { 'pages/index/index': IndexPage } })
app.mount('#app')
prefetchPages()
