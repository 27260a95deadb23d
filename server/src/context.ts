import type { DB } from './db'
import type { Settings } from './settings'
import type { Auth } from './plugins/auth'
import type { Signer } from './lib/signing'

/** What every route module is given. */
export interface ServerContext {
  db: DB
  settings: Settings
  auth: Auth
  signer: Signer
  /** where uploaded and generated pictures are kept; served under /uploads/ */
  uploadsDir: string
}
