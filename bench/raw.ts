import type Sqlite from 'better-sqlite3'
import type { Engine } from '../server/src/db/engine'
import type { RunStatement } from '../server/src/db/repos/listings'

/** Compiled statements run straight on the driver: better-sqlite3 statements prepared once, or node-postgres unnamed ones. */
export function rawStatements(engine: Engine): RunStatement {
  if (engine.kind === 'postgres') return async (text, parameters) => (await engine.pool.query(text, [...parameters])).rows
  const kept = new Map<string, Sqlite.Statement>()
  return async (text, parameters) => {
    let statement = kept.get(text)
    if (!statement) kept.set(text, (statement = engine.sqlite.prepare(text)))
    return statement.all(...parameters)
  }
}
