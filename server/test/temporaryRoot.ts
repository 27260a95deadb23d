import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

/**
 * One temporary folder for the whole run, under which every test's temporary files go (TMPDIR,
 * which the workers inherit), removed when the run ends: a test that leaves its folders behind
 * leaves them here. Readable by others, as a throw-away PostgreSQL cluster's user must reach the
 * folders made for it.
 */
export default function temporaryRoot(): () => void {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'molvane-run-'))
  fs.chmodSync(root, 0o755)
  const before = process.env.TMPDIR
  process.env.TMPDIR = root
  return () => {
    if (before === undefined) delete process.env.TMPDIR
    else process.env.TMPDIR = before
    fs.rmSync(root, { recursive: true, force: true })
  }
}
