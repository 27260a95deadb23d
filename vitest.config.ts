import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url))
const alias = { '@': here('./app/src'), '@contract': here('./contract') }

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        test: {
          name: 'app',
          root: here('./app'),
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          globals: true,
          setupFiles: [here('./app/src/testing/setup.ts')],
          // Vant's per-component style modules import CSS, which only the bundler understands
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'server',
          root: here('./server'),
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
          globals: true,
          pool: 'forks',
        },
      },
    ],
  },
})
