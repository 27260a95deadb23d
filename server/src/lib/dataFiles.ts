import fs from 'node:fs'
import path from 'node:path'

/** The files of a data folder that hold secrets: the database (with its journal) and the keys. */
const PRIVATE_FILES = ['molvane.db', 'molvane.db-wal', 'molvane.db-shm', 'update-signing-key.pem', 'pay-sim-secret']

/**
 * Makes the data folder its owner's alone (0700) and the database and key files readable by their
 * owner only (0600), including files an older version left readable by everyone. The database
 * file is made before SQLite opens it, so it is never readable by others, even for a moment;
 * SQLite gives its journal files the database file's permissions.
 */
export function secureDataDir(dataDir: string, warn: (text: string) => void = console.error): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  // a folder or file this process may use but not re-permission (a mounted volume owned by
  // someone else) is reported, not fatal: the server can still run, and the operator can fix it
  const restrict = (file: string, mode: number) => {
    try {
      fs.chmodSync(file, mode)
    } catch (err) {
      warn(`could not make ${file} readable by its owner only: ${(err as Error).message}`)
    }
  }
  restrict(dataDir, 0o700)
  const db = path.join(dataDir, 'molvane.db')
  fs.closeSync(fs.openSync(db, 'a', 0o600))
  for (const name of PRIVATE_FILES) {
    const file = path.join(dataDir, name)
    if (fs.existsSync(file)) restrict(file, 0o600)
  }
}
