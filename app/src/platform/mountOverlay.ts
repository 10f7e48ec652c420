import { createApp, type Component } from 'vue'

export interface MountedOverlay {
  unmount(): void
}

/** Mounts a throw-away Vue app on a fresh element under <body> (for imperative sheets and pickers). */
export function mountOverlay(root: Component, props: Record<string, unknown> = {}): MountedOverlay {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp(root, props)
  app.mount(host)
  let mounted = true
  return {
    unmount() {
      if (!mounted) return
      mounted = false
      app.unmount()
      host.remove()
    },
  }
}
