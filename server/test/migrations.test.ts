/*
 * Checks that the migration runner brings databases from the first release up to the current
 * schema, and that it refuses to go on when an applied migration file has changed since. The first
 * suite builds an old SQLite file from fixtures, opens it through a test server or openDatabase,
 * and compares its search results, schema and recorded checksums with what a new database or the
 * migrations folder gives. The second applies a temporary copy of the migrations, edits one file
 * and expects the next run to throw. After each test the server is closed first and the temporary
 * folders are deleted after it.
 */
import Sqlite from 'better-sqlite3'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, migrationsDir, openDatabase } from '../src/db'
import { bumpListVersion } from '../src/db/listCache'
import { startTestServer, type TestServer } from './helpers'

const firstReleased = path.join(path.dirname(new URL(import.meta.url).pathname), 'fixtures/first-migrations')

/** Builds a database the way the first runner did: no checksums, the files as they first shipped. */
function oldDatabase(file: string, names: string[]): void {
  const db = new Sqlite(file)
  db.exec('CREATE TABLE migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  for (const name of names) {
    db.exec(fs.readFileSync(path.join(firstReleased, name), 'utf8'))
    // Marks the file as applied, so the runner under test meets it as done but without a checksum.
    // Filling that gap is part of the upgrade.
    db.prepare('INSERT INTO migrations (name, applied_at) VALUES (?, ?)').run(name, '2026-01-01T00:00:00.000Z')
  }
  // shops that were listed before the upgrade, so the new index has to be filled from them
  db.exec(`INSERT INTO tags (id, kind, parent_id, name) VALUES (1, 'food_cate', NULL, '火锅'), (2, 'food_cate', NULL, '川菜')`)
  const shop = db.prepare('INSERT INTO shops (id, name, area_id, city_id, latitude, longitude) VALUES (?, ?, 440304, 440300, ?, ?)')
  const listing = db.prepare(
    `INSERT INTO listings (shop_id, type, name, city_id, area_id, latitude, longitude, business_status, category_ids)
     VALUES (?, 1, ?, 440300, 440304, ?, ?, 1, ?)`,
  )
  // The searches start at latitude 22.54 on the same longitude, and 0.001 degrees is about 111 m.
  // The shops therefore lie roughly 111 m, 222 m and 6.7 km away: a 3km circle leaves out the
  // third and a 10km circle takes it in. Its '2,1' puts one shop in two categories.
  const rows: Array<[number, string, number, string]> = [
    [1, '近火锅', 22.541, '1'],
    [2, '近川菜', 22.542, '2'],
    [3, '远火锅', 22.6, '2,1'],
  ]
  for (const [id, name, lat, cate] of rows) {
    shop.run(id, name, lat, 114.05)
    listing.run(id, name, lat, 114.05, cate)
  }
  db.close()
}

/** Every table, index and trigger with its definition, for comparing two databases. */
function schemaOf(file: string): Array<{ type: string; name: string; sql: string | null }> {
  const db = new Sqlite(file, { readonly: true })
  // Leaves out SQLite's internal objects and the runner's own table, which the old runner created
  // with a different statement. Sorting by name makes the comparison independent of the order in
  // which objects were created.
  const rows = db
    .prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' AND name <> 'migrations' ORDER BY name")
    .all() as Array<{ type: string; name: string; sql: string | null }>
  db.close()
  // the old and new files word a few CREATE statements alike but with IF NOT EXISTS
  return rows.map((r) => ({ ...r, sql: r.sql?.replace(/ IF NOT EXISTS/g, '') ?? null }))
}

let server: TestServer | undefined
const tmp: string[] = []
afterEach(async () => {
  await server?.close()
  // Cleared so that a following test which starts no server does not close this one a second time.
  server = undefined
  // splice(0) empties the list while handing over its content, so each folder is removed once.
  for (const d of tmp.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})
const tempDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'molvane-migrations-'))
  tmp.push(d)
  return d
}

const food = (s: TestServer, params: Record<string, unknown>) =>
  s.get('/api/Shop/index', { type: 1, area_id: 440300, longitude: 114.05, latitude: 22.54, page: 1, size: 10, ...params })

describe('a database made by the first-released migrations', () => {
  it.each([
    ['before the user-centre migration', ['001_schema.sql', '002_discovery.sql']],
    ['with the user-centre migration', ['001_schema.sql', '002_discovery.sql', '004_usercenter.sql']],
  ])('%s is brought to the schema of a new one, and its discovery filters work', async (_label, names) => {
    let oldFile = ''
    // The callback runs on the path the server is about to open. It keeps that path for the schema
    // comparison at the end and fills the file with the old database.
    server = await startTestServer({ seed: false, beforeOpen: (file) => oldDatabase((oldFile = file), names) })

    const names_ = (res: { data: { shop: Array<{ name: string }> } }) => res.data.shop.map((c) => c.name)
    // With smart 1 the lists are compared exactly and in order, nearest first. The smart 4 case
    // uses arrayContaining, which leaves the order open.
    const cases: Array<[Record<string, unknown>, string[]]> = [
      [{ food_cate_id: 1, smart: 1, around: '3km' }, ['近火锅']],
      [{ food_cate_id: 1, smart: 1 }, ['近火锅', '远火锅']],
      [{ food_cate_id: 2, smart: 1, around: '10km' }, ['近川菜', '远火锅']],
      [{ smart: 1, around: '3km' }, ['近火锅', '近川菜']],
      [{ food_cate_id: 1, smart: 4 }, expect.arrayContaining(['近火锅', '远火锅'])],
    ]
    for (const [params, expected] of cases) {
      const res = await food(server, params)
      expect(res.code, JSON.stringify(params)).toBe(0)
      expect(names_(res), JSON.stringify(params)).toEqual(expected)
    }

    // a shop written after the upgrade is kept in the category index by the restored triggers
    server.db.prepare('UPDATE listings SET category_ids = ? WHERE shop_id = 2').run('1')
    // The search below was already made as the first case. Without a new list version it could be
    // answered from the page cached then.
    await bumpListVersion(server.ctx.db, 440300)
    expect(names_(await food(server, { food_cate_id: 1, smart: 1, around: '3km' }))).toEqual(['近火锅', '近川菜'])

    const fresh = path.join(tempDir(), 'fresh.db')
    openDatabase(fresh).close()
    expect(schemaOf(oldFile)).toEqual(schemaOf(fresh))
  })

  it('keeps the checksum of every migration once upgraded, and starts again without complaint', () => {
    const file = path.join(tempDir(), 'old.db')
    oldDatabase(file, ['001_schema.sql', '002_discovery.sql'])
    // The first opening upgrades the file and the second has to accept the checksums the first one
    // stored. An exception in either fails the test.
    openDatabase(file).close()
    const db = openDatabase(file)
    const rows = db.prepare('SELECT name, checksum FROM migrations ORDER BY name').all() as Array<{ name: string; checksum: string }>
    db.close()
    expect(rows.map((r) => r.name)).toEqual(
      fs
        .readdirSync(migrationsDir)
        .filter((f) => f.endsWith('.sql'))
        .sort(),
    )
    // A 256-bit digest written in hex has 64 digits. A row left as the old runner wrote it would
    // hold null here and fail.
    for (const r of rows) expect(r.checksum).toMatch(/^[0-9a-f]{64}$/)
  })
})

describe('a shipped migration that changed', () => {
  it('stops the start with a message naming the file, and changes nothing', () => {
    const dir = tempDir()
    const migrations = path.join(dir, 'migrations')
    fs.cpSync(migrationsDir, migrations, { recursive: true })
    const file = path.join(dir, 'app.db')
    openDatabase(file, { migrations }).close()

    // Two changes wait at once: an applied file that now differs and a new file that sorts after
    // it. The start must fail before running either, so neither the index, the table nor a record
    // of 999_later.sql may exist afterwards.
    fs.appendFileSync(path.join(migrations, '002_discovery.sql'), '\nCREATE INDEX listings_extra ON listings(name);\n')
    fs.writeFileSync(path.join(migrations, '999_later.sql'), 'CREATE TABLE later (id INTEGER PRIMARY KEY);\n')
    expect(() => openDatabase(file, { migrations })).toThrow(/002_discovery\.sql/)

    const db = new Sqlite(file, { readonly: true })
    const names = db.prepare("SELECT name FROM sqlite_master WHERE name IN ('listings_extra', 'later')").all()
    const applied = db.prepare("SELECT name FROM migrations WHERE name = '999_later.sql'").all()
    db.close()
    expect(names).toEqual([])
    expect(applied).toEqual([])
  })

  it('is also caught when only its wording changed', () => {
    const dir = tempDir()
    fs.cpSync(migrationsDir, dir, { recursive: true })
    const db = new Sqlite(path.join(dir, 'x.db'))
    migrate(db, dir)
    const first = path.join(dir, '001_schema.sql')
    // One more space inside an SQL comment changes the file's bytes but not the schema it builds.
    // The test depends on 001_schema.sql containing "-- Money"; without it replace would change
    // nothing and no error would come.
    fs.writeFileSync(first, fs.readFileSync(first, 'utf8').replace('-- Money', '--  Money'))
    expect(() => migrate(db, dir)).toThrow(/Migration 001_schema\.sql differs/)
    db.close()
  })
})
