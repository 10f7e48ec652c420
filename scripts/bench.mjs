// `npm run bench`: builds the client and measures what the home screen costs to load: the gzip size of the
// JS and CSS that index.html pulls in (entry script, its modulepreloads, stylesheets) and the number of
// requests for them, index.html and the tab-bar pictures. Output: one "key=value" per line, always in this order.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const DIST = mkdtempSync(path.join(os.tmpdir(), 'quelmora-bench-'))
// The home tab shows its selected picture and the three others' normal ones.
const TAB_PICTURES = ['static/index-home-current.png', 'static/index-cate.png', 'static/index-cart.png', 'static/index-my.png']

const build = spawnSync('npm', ['run', 'build', '-w', 'app', '--', '--outDir', DIST, '--emptyOutDir'], {
  cwd: ROOT,
  stdio: ['ignore', 'ignore', 'inherit'],
})
if (build.status !== 0) {
  console.error('bench: the client build failed')
  process.exit(1)
}
process.on('exit', () => rmSync(DIST, { recursive: true, force: true }))

const html = readFileSync(path.join(DIST, 'index.html'), 'utf8')
const refs = (pattern) => [...html.matchAll(pattern)].map((match) => match[1])
const scripts = [
  ...refs(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
  ...refs(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
]
const styles = refs(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g)
const gz = (files) => files.reduce((sum, file) => sum + gzipSync(readFileSync(path.join(DIST, file)), { level: 9 }).length, 0)

const rows = [
  ['html_gzip_bytes', gzipSync(html, { level: 9 }).length],
  ['js_gzip_bytes', gz(scripts)],
  ['css_gzip_bytes', gz(styles)],
  ['js_files', scripts.length],
  ['css_files', styles.length],
  ['requests', 1 + scripts.length + styles.length + TAB_PICTURES.length],
]
for (const [key, value] of rows) console.log(`${key}=${value}`)
