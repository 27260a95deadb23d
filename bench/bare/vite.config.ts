import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

/** The bare Vue + Vant page the first-screen benchmark measures the app against. */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue()],
  logLevel: 'warn',
  build: { outDir: process.env.BARE_DIR, emptyOutDir: true, target: 'es2020' },
})
