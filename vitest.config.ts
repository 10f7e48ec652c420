import { defineConfig } from 'vitest/config'

// Client tests run under happy-dom (sanitiser tests switch to jsdom per file); sandbox tests under node.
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
          // Vant's per-component style entries import .css files; let Vite process them instead of Node.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: { name: 'sandbox', root: './sandbox', environment: 'node', include: ['src/**/*.test.ts'], pool: 'forks' },
      },
    ],
  },
})
