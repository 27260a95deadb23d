import type { Db } from './db'
import type { Settings } from './settings'
import type { Auth } from './plugins/auth'
import type { Signer } from './lib/signing'
import type { DeclaredRoute } from './plugins/envelope'
import type { Providers } from './providers'
import type { Metrics } from './plugins/metrics'
import type { JobRunner } from './jobs/runner'
import type { SearchCounts } from './lib/searchCounts'

/** What every route module is given. */
export interface ServerContext {
  /** the typed query builder: repositories take this */
  db: Db
  settings: Settings
  auth: Auth
  signer: Signer
  /** payments, WeChat sign-in and SMS: real, simulated, or switched off */
  providers: Providers
  /** where uploaded and generated pictures are kept; served under /uploads/ */
  uploadsDir: string
  /** every endpoint declared through `route`, with who may call it */
  declared: DeclaredRoute[]
  /** the address of every route the server answers, the contract's and every other */
  served: string[]
  /** the counters /metrics shows that routes and plugins add to */
  metrics: Metrics
  /** background work: a module adds its own jobs here */
  jobs: JobRunner
  /** the searches this server counted and has yet to write */
  searchCounts: SearchCounts
}
