import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precompress } from '../../build/precompress.ts'

// The yardstick of the benchmark: a plain Vue 3 + Pinia page, built and compressed the way the
// app is, so that only what the app itself adds shows in the ratios.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [vue(), precompress()],
  logLevel: 'warn',
  build: {
    outDir: fileURLToPath(new URL('../../../dist-bench-bare', import.meta.url)),
    emptyOutDir: true,
  },
})
