import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The sandbox serves this build at /console (dev mode only); every address in it is relative to that.
export default defineConfig({
  base: '/console/',
  plugins: [vue()],
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
  server: { proxy: { '/dev': 'http://127.0.0.1:8080', '/api': 'http://127.0.0.1:8080' } },
})
