import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url))

/** Browser roads: real Chromium, the real server, the demo city. */
export default defineConfig({
  resolve: { alias: { '@contract': here('../contract') } },
  test: {
    name: 'e2e',
    root: here('.'),
    include: ['**/*.e2e.test.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 60_000,
    // each file starts its own server and browser; a few at a time keep the machine responsive
    maxWorkers: 3,
  },
})
