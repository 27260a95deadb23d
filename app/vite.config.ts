/*
 * Configures the app's build and its development server, which passes backend paths on to port
 * 8080.
 */
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { firstScreenChunks, iconFontAsFile } from './build/first-screen'
import { precompress } from './build/precompress'

/**
 * Resolves against this config's own folder, so the build works from whichever directory it is
 * started in.
 */
const here = (p: string) => fileURLToPath(new URL(p, import.meta.url))

/**
 * The '//api' proxy key is for requests whose base address ends in a slash while their path begins
 * with one.
 */
export default defineConfig({
  root: here('.'),
  base: './',
  plugins: [vue(), iconFontAsFile(), precompress()],
  resolve: {
    alias: { '@': here('./src'), '@contract': here('../contract') },
  },
  build: {
    // APP_DIR is also where the server looks for the build
    outDir: process.env.APP_DIR || here('./dist'),
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 400,
    manifest: true,
    rolldownOptions: {
      output: { manualChunks: firstScreenChunks(here('.').replace(/\/$/, '')) },
    },
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '//api': 'http://localhost:8080',
      '/sim': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
      '/settings.js': 'http://localhost:8080',
    },
  },
})
