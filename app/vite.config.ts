import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import type { Plugin } from 'vite'

/**
 * Vant's icon font comes embedded in its stylesheet as a 34 KB data URL, with a remote fallback on at.alicdn.com.
 * The app never loads code or fonts from a third party (and its content policy blocks them), so the fallback is
 * cut; the embedded font becomes a file of its own, which the browser fetches only once an icon is on screen
 * instead of with every stylesheet that needs an icon.
 */
function vantIconFont(): Plugin {
  let cacheDir = ''
  function fontFile(base64: string): string {
    const bytes = Buffer.from(base64, 'base64')
    const file = path.join(cacheDir, `vant-icon-${createHash('sha256').update(bytes).digest('hex').slice(0, 10)}.woff2`)
    if (!existsSync(file)) {
      mkdirSync(cacheDir, { recursive: true })
      // Builds may run side by side: write aside, then move into place in one step.
      const temporary = `${file}.${process.pid}.tmp`
      writeFileSync(temporary, bytes)
      renameSync(temporary, file)
    }
    return file
  }
  return {
    name: 'vant-icon-font',
    enforce: 'pre',
    configResolved(config) {
      cacheDir = path.join(config.cacheDir, 'fonts')
    },
    transform(code, id) {
      const file = id.split('?')[0]
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(file)) return null
      return code
        .replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, '')
        .replace(/url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/, (_match, base64: string) => {
          const relative = path.relative(path.dirname(file), fontFile(base64)).split(path.sep).join('/')
          return `url(${JSON.stringify(relative)})`
        })
    },
  }
}

/**
 * When the service lives on another origin, the browser opens its connection while the entry script downloads,
 * so the first requests (application info, recommended goods) do not wait for a DNS lookup and a TLS handshake.
 */
function preconnectToService(apiBase: string | undefined): Plugin {
  return {
    name: 'preconnect-to-service',
    transformIndexHtml() {
      if (!apiBase || !/^https?:\/\//.test(apiBase)) return []
      const origin = new URL(apiBase).origin
      return [{ tag: 'link', attrs: { rel: 'preconnect', href: origin, crossorigin: '' }, injectTo: 'head-prepend' }]
    },
  }
}

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

export default defineConfig(({ mode }) => ({
  // Relative asset addresses, so the same build runs from the sandbox's "/" and from the Capacitor WebView.
  base: './',
  plugins: [
    vantIconFont(),
    // Every component is written with <script setup>; the Options API code of Vue's runtime is left out.
    vue({ features: { optionsAPI: false } }),
    preconnectToService(loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_').VITE_API_BASE),
  ],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { host: '127.0.0.1', proxy: {} },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // The entry carries the file list of every lazy chunk; names without the module prefix keep it short.
        chunkFileNames: 'assets/[hash].js',
        assetFileNames: 'assets/[hash][extname]',
      },
      onLog(level, log, handler) {
        // The home page is imported statically on purpose (first screen in the entry); its registry loader
        // resolving from the entry is the intended outcome, not a mistake.
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && log.message.includes('src/pages/index/index.vue')) return
        handler(level, log)
      },
    },
  },
}))
