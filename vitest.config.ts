import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url))
const alias = { '@': here('./app/src'), '@contract': here('./contract') }

// The server tests run a second time on PostgreSQL when a cluster is named (.ci/run starts one).
const postgresUrl = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL || ''
if (!postgresUrl && !process.env.VITEST_WORKER_ID) {
  console.log('PostgreSQL half of the server tests skipped: set TEST_DATABASE_URL (or run scripts/pg-cluster.sh run npm test)')
}
// Tests of the SQLite migration runner itself; PostgreSQL's runner has migrations-postgres.test.ts.
// A test that reads the raw SQLite connection (s.db) fails on PostgreSQL: use s.ctx.db or s.rows.
const sqliteOnlyTests = ['test/migrations.test.ts']
const postgresProject = {
  resolve: { alias },
  test: {
    name: 'server-pg',
    root: here('./server'),
    include: ['test/**/*.test.ts'],
    exclude: sqliteOnlyTests,
    environment: 'node',
    globals: true,
    pool: 'forks' as const,
    env: { MOLVANE_TEST_POSTGRES_URL: postgresUrl },
    // every test server there migrates and seeds a database of its own over the network
    hookTimeout: 60_000,
    testTimeout: 30_000,
  },
}

export default defineConfig({
  test: {
    globalSetup: [here('./server/test/temporaryRoot.ts')],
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
          // a page file's first test also compiles the page and its components, which takes
          // seconds on a busy machine; the tests themselves run on fake timers
          testTimeout: 20_000,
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
          // sign-in tests wait for password hashes, which are slow by design and queue behind
          // each other on a machine busy with the whole run
          testTimeout: 20_000,
        },
      },
      ...(postgresUrl ? [postgresProject] : []),
    ],
  },
})
