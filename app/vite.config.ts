/// <reference types="vitest/config" />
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

/** The installed web app: name, colours and icons (drawn by scripts/draw-tab-icons.mjs). */
const WEB_MANIFEST = {
  name: 'Quelmora 农产品交易平台',
  short_name: 'Quelmora',
  description: '农产品交易平台',
  lang: 'zh-CN',
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  background_color: '#ffffff',
  theme_color: '#ffffff',
  icons: [
    { src: 'static/icon-192.png', sizes: '192x192', type: 'image/png' },
    { src: 'static/icon-512.png', sizes: '512x512', type: 'image/png' },
    { src: 'static/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
}

/**
 * The tab bar's pictures on the first screen: home's selected one and the others' normal ones. The other selected
 * ones show only with their tab's page, whose files are not kept either; the picture cache takes them when shown.
 */
const TAB_PICTURES = ['static/index-home-current.png', ...['cate', 'cart', 'my'].map(name => `static/index-${name}.png`)]

/**
 * The web build's manifest and service worker (service-worker.js, see there). The worker precaches the shell: the
 * files index.html pulls in, the entry's own imports, the page-loader table (the first step of every other page),
 * the tab-bar pictures and the manifest. Its version is a hash of those files, so every build that changes the shell
 * is a new worker. The phone shell never registers it (src/platform/serviceWorker.ts).
 */
function webAppShell(): Plugin {
  let outDir = ''
  return {
    name: 'web-app-shell',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    transformIndexHtml() {
      return [{ tag: 'link', attrs: { rel: 'manifest', href: './manifest.webmanifest' }, injectTo: 'head' }]
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: JSON.stringify(WEB_MANIFEST, null, 2) })
    },
    writeBundle(_options, bundle) {
      const files = new Set<string>(['index.html', 'manifest.webmanifest', ...TAB_PICTURES])
      const html = readFileSync(path.join(outDir, 'index.html'), 'utf8')
      for (const match of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="\.?\/?(assets\/[^"]+)"/g)) files.add(match[1])
      const seen = new Set<string>()
      const add = (name: string) => {
        const chunk = bundle[name]
        if (!chunk || seen.has(name)) return
        seen.add(name)
        files.add(name)
        if (chunk.type !== 'chunk') return
        chunk.imports.forEach(add)
        chunk.viteMetadata?.importedCss.forEach(css => files.add(css))
      }
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && (chunk.isEntry || chunk.facadeModuleId?.endsWith('/src/pageChunks.ts'))) add(chunk.fileName)
      }
      const precache = [...files].filter(file => existsSync(path.join(outDir, file))).sort()
      const hash = createHash('sha256')
      for (const file of precache) hash.update(file).update(readFileSync(path.join(outDir, file)))
      const version = hash.digest('hex').slice(0, 12)
      // The page is kept under the address it was opened at: the worker's copy is then only a revalidation of what
      // the browser just loaded, not the whole page again.
      const kept = precache.map(file => (file === 'index.html' ? './' : file))
      const worker = readFileSync(fileURLToPath(new URL('./service-worker.js', import.meta.url)), 'utf8')
      const head = `const VERSION = ${JSON.stringify(version)}\nconst PRECACHE = ${JSON.stringify(kept)}\n`
      writeFileSync(path.join(outDir, 'sw.js'), head + worker)
    },
  }
}

/** The page paths of the registry (src/pages.ts), or those whose entry matches `flags`. */
function registeredPages(src: string, flags?: RegExp): string[] {
  return readFileSync(path.join(src, 'pages.ts'), 'utf8')
    .split(/\bpath: '/)
    .slice(1)
    .filter(part => /^pages\//.test(part) && (!flags || flags.test(part)))
    .map(part => part.slice(0, part.indexOf("'")))
}

/**
 * A page opened straight from an address (a reload, a shared link, a QR code) starts its files at once. A tiny
 * script next to the entry reads the address and, when it names a page, fetches the list of files and asks for the
 * page-loader table, the page's chunk, its chunks and its styles while the entry is still on its way: without it
 * they would only be found once the entry has run and the table has come back. Only pages a link from outside may
 * open (landing and tab pages) are listed.
 */
function landingPreload(root: string): Plugin {
  const src = path.join(root, 'src')
  const pages = registeredPages(src, /\b(?:landing|tab): true\b/).filter(page => page !== 'pages/index/index')
  return {
    name: 'landing-preload',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter(chunk => chunk.type === 'chunk')
      const entry = chunks.find(chunk => chunk.isEntry)
      const table = chunks.find(chunk => chunk.facadeModuleId?.endsWith('/src/pageChunks.ts'))
      const html = bundle['index.html']
      if (!entry || !table || !html || html.type !== 'asset') return
      const loaded = new Set<string>()
      const walk = (name: string, into: Set<string>) => {
        const chunk = bundle[name]
        if (!chunk || chunk.type !== 'chunk' || into.has(name) || loaded.has(name)) return
        into.add(name)
        chunk.imports.forEach(next => walk(next, into))
      }
      walk(entry.fileName, loaded)
      const files: string[] = []
      const index = (file: string) => (files.includes(file) ? files.indexOf(file) : files.push(file) - 1)
      const map: Record<string, number[]> = {}
      for (const page of pages) {
        const chunk = chunks.find(c => c.facadeModuleId === path.join(src, `${page}.vue`))
        if (!chunk) continue
        const own = new Set<string>()
        walk(chunk.fileName, own)
        const css = [...own].flatMap(name => [...((bundle[name] as typeof chunk).viteMetadata?.importedCss ?? [])])
        map[page] = [table.fileName, ...own, ...new Set(css)].map(index)
      }
      // The table of files is fetched only when the address names a page: a start on home pays for the script alone.
      const list = this.getFileName(this.emitFile({ type: 'asset', name: 'landing.json', source: JSON.stringify({ f: files, p: map }) }))
      const code =
        `(function(){var h=location.hash.replace(/^#\\/?/,'').split('?')[0];if(!h||h==='pages/index/index')return;` +
        `fetch('./${list}').then(function(r){return r.json()}).then(function(t){var l=t.p[h]||[];` +
        `for(var i=0;i<l.length;i++){var e=document.createElement('link'),n=t.f[l[i]];` +
        `if(/\\.css$/.test(n)){e.rel='preload';e.as='style'}else e.rel='modulepreload';` +
        `e.crossOrigin='';e.href='./'+n;document.head.appendChild(e)}},function(){})})()\n`
      const file = this.getFileName(this.emitFile({ type: 'asset', name: 'landing.js', source: code }))
      html.source = String(html.source).replace(/<script type="module"/, `<script async src="./${file}"></script>\n    $&`)
    },
  }
}

/**
 * The modules a page needs on its first paint, beyond what the entry already has: its static imports, followed
 * through the UI kit's index only to the components the page really uses (every page that takes a component from
 * 'vant' also imports that component's style, which names its folder).
 */
interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

function staticReach(start: string, ctx: ModuleGraph): Set<string> {
  const reach = new Set<string>()
  const visit = (id: string) => {
    if (reach.has(id)) return
    reach.add(id)
    const style = /^(.*[\\/]vant[\\/]es[\\/][^\\/]+)[\\/]style[\\/]index\.mjs$/.exec(id)
    if (style) visit(`${style[1]}/index.mjs`)
    for (const next of ctx.getModuleInfo(id)?.importedIds ?? []) {
      if (/[\\/]vant[\\/]es[\\/]index\.mjs$/.test(next)) continue
      visit(next)
    }
  }
  visit(start)
  return reach
}

/**
 * The chunks of pages that are opened from outside (a shared product link, a reload) come in two files instead of
 * some thirty: over HTTP/1.1 the browser fetches six files at a time, so a page made of many small shared chunks
 * arrives in waves of round trips. For each page listed: one file with the modules only that page uses, one with
 * those it shares with other pages (which then load that file for them, a few KB more than they strictly need).
 * The entry's own modules stay in the entry.
 */
const LAUNCH_MODULES =
  /[\\/]src[\\/](?:common[\\/]launch[\\/]appRoot|common[\\/]api[\\/](?:auth[\\/]AuthApi|UserApi)|platform[\\/]runtime[\\/](?:index|web|loopback))\.ts$/

function landingChunks(landing: readonly string[]) {
  const src = fileURLToPath(new URL('./src/', import.meta.url))
  const pages = registeredPages(src).filter(page => page !== 'pages/index/index')
  let reaches: Map<string, Set<string>> | undefined
  const reachOf = (graph: ModuleGraph) =>
    (reaches ??= new Map(pages.map(page => [page, staticReach(path.join(src, `${page}.vue`), graph)])))
  return {
    groups: [
      { name: 'index', tags: ['$initial' as const], priority: landing.length + 2 },
      // The app root's launch work, asked for right after the first paint, with what it imports: one file instead of
      // five that would arrive in two waves of round trips.
      { name: 'launch', test: LAUNCH_MODULES, priority: landing.length + 1, includeDependenciesRecursively: false },
      ...landing.map((page, i) => ({
        debugName: page,
        priority: landing.length - i,
        includeDependenciesRecursively: false,
        name: (id: string, graph: ModuleGraph) => {
          const reach = reachOf(graph)
          if (!reach.get(page)?.has(id)) return null
          const name = page.replace(/\//g, '-')
          return pages.some(other => other !== page && reach.get(other)?.has(id)) ? `${name}-shared` : name
        },
      })),
    ],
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
    webAppShell(),
    landingPreload(fileURLToPath(new URL('.', import.meta.url))),
    preconnectToService(loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_').VITE_API_BASE),
  ],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { host: '127.0.0.1', proxy: {} },
  // Tests get the app's pages the way main.ts hands them to the navigator.
  test: { setupFiles: ['./src/test/installPages.ts'] },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
    // Pictures stay files (cached by the browser and the service worker) instead of text inside the entry script.
    assetsInlineLimit: (file: string) => (/\.(svg|png|jpe?g|gif|webp)$/i.test(file) ? false : undefined),
    rolldownOptions: {
      output: {
        // The entry carries the file list of every lazy chunk; names without the module prefix keep it short.
        chunkFileNames: 'assets/[hash].js',
        assetFileNames: 'assets/[hash][extname]',
        codeSplitting: landingChunks(['pages/product/product']),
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
