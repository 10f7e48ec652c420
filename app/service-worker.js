/* The web build's service worker. The build (vite.config.ts, webAppShell) writes it to dist/sw.js with two
 * constants in front: VERSION (a hash of the build's shell) and PRECACHE (the shell: the page, as './', the entry
 * script and its stylesheet and preloads, the page-loader table, the tab-bar pictures, the manifest).
 *
 * - The shell of one build is kept in a cache of its own and served from there, so a start does not wait for the
 *   network for it. A new build installs beside the old one and takes over as soon as it is kept whole; the next
 *   start runs it, and the old build's cache goes. A page still open on the old build goes on with its own files
 *   (files of the same name are the same in both builds); when one of them is gone from the server, the page
 *   reloads on the new build (src/platform/serviceWorker.ts), so no page mixes two builds.
 * - Other files of the build (hashed names, never changed) are left to the browser's own cache, where the server
 *   marks them immutable.
 * - Pictures are served stale-while-revalidate from a cache of their own, capped in size.
 * - Everything else (the service's API, sockets, uploads other than pictures, cashier pages) goes to the network
 *   untouched: answers of the service are never served from a cache.
 */
/* global VERSION, PRECACHE */
const SHELL_CACHE = `qm-shell-${VERSION}`
const PICTURE_CACHE = 'qm-pictures'
const PICTURE_LIMIT = 300
const SCOPE = new URL(self.registration.scope)
// The page, kept under the scope's own address (as the browser opens it).
const INDEX = SCOPE.href
const SHELL = new Set(PRECACHE.map((file) => new URL(file, SCOPE).href))
const PICTURE = /\.(png|jpe?g|gif|webp|avif|svg)$/i

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SHELL_CACHE)
      .then((cache) => cache.addAll([...SHELL]))
      .then(() => self.skipWaiting()),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name.startsWith('qm-shell-') && name !== SHELL_CACHE).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  )
})

self.addEventListener('fetch', (event) => {
  const { request } = event
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== SCOPE.origin || !url.pathname.startsWith(SCOPE.pathname)) return
  const inScope = url.pathname.slice(SCOPE.pathname.length)
  if (request.mode === 'navigate') {
    // The app lives in one document; its pages are in the address hash.
    if (inScope === '' || inScope === 'index.html') event.respondWith(shell(INDEX, request))
    return
  }
  const plain = url.origin + url.pathname
  if (url.search === '' && SHELL.has(plain)) return event.respondWith(shell(plain, request))
  if (request.destination === 'image' || PICTURE.test(url.pathname)) return event.respondWith(picture(request, event))
})

async function shell(key, request) {
  const cache = await caches.open(SHELL_CACHE)
  const hit = await cache.match(key)
  if (hit) return hit
  const answer = await fetch(request)
  if (answer.ok && request.mode !== 'navigate') await cache.put(key, answer.clone())
  return answer
}

async function picture(request, event) {
  const cache = await caches.open(PICTURE_CACHE)
  const hit = await cache.match(request)
  const fresh = fetch(request).then(
    async (answer) => {
      if (answer.ok && answer.type === 'basic') {
        await cache.put(request, answer.clone())
        await trim(cache)
      }
      return answer
    },
    (error) => {
      if (hit) return hit
      throw error
    },
  )
  event.waitUntil(fresh.then(() => undefined, () => undefined))
  return hit ?? fresh
}

async function trim(cache) {
  const keys = await cache.keys()
  await Promise.all(keys.slice(0, Math.max(0, keys.length - PICTURE_LIMIT)).map((key) => cache.delete(key)))
}
