import { defineConfig } from 'vitest/config'

// Client tests run under happy-dom (sanitiser tests switch to jsdom per file); sandbox tests under node.
// Both build sandboxes in-process (the client's contract test too), with the dev routes and a known operator key.
const sandboxEnv = { DEV_MODE: '1', DEV_KEY: 'sandbox-dev-key' }

export default defineConfig({
  test: {
    projects: [
      {
        extends: './app/vite.config.ts',
        test: {
          name: 'app',
          root: './app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          env: sandboxEnv,
          // Building an in-process sandbox, or a test's many requests to it, takes seconds on a busy machine.
          hookTimeout: 60_000,
          testTimeout: 20_000,
          // Vant's per-component style entries import .css files; let Vite process them instead of Node.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: { name: 'sandbox', root: './sandbox', environment: 'node', include: ['src/**/*.test.ts'], pool: 'forks', env: sandboxEnv, hookTimeout: 60_000, testTimeout: 20_000 },
      },
    ],
  },
})
