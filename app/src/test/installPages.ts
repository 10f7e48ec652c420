import { beforeAll } from 'vitest'
import { installPages } from '@/platform/navigator/registry'

// Every test runs against the app's own pages, as main.ts installs them at start. They are loaded once the test
// file is collected, so the file's own mocks (of the service addresses, say) apply to what they import.
beforeAll(async () => {
  installPages((await import('@/pageRegistry')).APP_PAGES)
})
