/*
 * Runs the capacity script as a child process and checks that docs/scale.md holds its tables and
 * that it handles replaced figures.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { postgresTestUrl } from './engines'

const root = fileURLToPath(new URL('../..', import.meta.url))
/**
 * Returns what the script prints, and throws when it exits with an error, which the refusal checks
 * rely on.
 */
const capacity = (...args: string[]) =>
  execFileSync(path.join(root, 'node_modules/.bin/tsx'), [path.join(root, 'bench/capacity.ts'), ...args], {
    cwd: root,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  })

// The plan does not depend on the engine: it runs in the SQLite half only.
describe.skipIf(postgresTestUrl)('docs/scale.md', () => {
  it('holds every table npm run capacity prints by default, in its order', () => {
    const doc = fs.readFileSync(path.join(root, 'docs/scale.md'), 'utf8')
    const blocks = capacity()
      .split(/\n\s*\n/)
      .map((b) => b.trim())
      .filter(Boolean)
    // Without this, empty output would pass the loop below unchecked.
    expect(blocks.length).toBeGreaterThan(3)
    let from = 0
    for (const block of blocks) {
      const at = doc.indexOf(block, from)
      expect(at, `not in docs/scale.md after its previous table:\n${block}`).toBeGreaterThanOrEqual(0)
      // Searching on from the end of the last match enforces the order, and makes a table printed
      // twice appear twice.
      from = at + block.length
    }
  })

  it('says when a measured figure was replaced, and refuses figures it cannot use', () => {
    expect(capacity('--list=2000')).toContain('as replaced on the command line')
    expect(capacity('--season=2')).not.toContain('as replaced on the command line')
    // the rows written are the sum of their kinds: without the history's eight, 15.7 becomes 7.7
    expect(capacity('--writes=browseHistory:0')).toMatch(/\| rows written \| 7\.7 \|/)
    // The default run succeeds, so each refusal comes from its one argument; a rate of 1.5, for
    // instance, is more than the whole.
    for (const bad of ['--list=0', '--hit-rate=1.5', '--writes=lunch:3', '--lists=10']) {
      expect(() => capacity(bad), bad).toThrow()
    }
  })
})
