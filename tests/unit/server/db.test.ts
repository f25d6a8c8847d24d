// @vitest-environment node
import { describe, expect, it } from 'vitest'
import {
  collectedIds,
  isCollected,
  listCollections,
  setCollected,
  toggleCollected,
} from '../../../server/lib/collect'
import { migrationFiles } from '../../../server/db/migrate'
import { useTestDb } from './helpers'

/**
 * Runs real SQL against a test database to pin down what the rest of the server relies on:
 * transactions that hold together, parameters that stay values, failures that do not spill over to
 * neighbouring statements, and migrations recorded once. The collection functions are then tested
 * on the same layer. Tests write rows under chosen user ids and read them back by those ids.
 */
const database = useTestDb()

describe('transactions', () => {
  it('commits together, rolls back together, and keeps other queries out until they end', async () => {
    const db = await database()
    // The callback awaits a query on the outer db. That query has to join the open transaction; if
    // it waited for the transaction to end, both would wait forever.
    await db.tx(async (tx) => {
      await tx.query("INSERT INTO search_history (user_id, keyword, at) VALUES (1, 'a', 1)")
      // Through the outer Db and a nested tx, still the same transaction.
      await db.query("INSERT INTO search_history (user_id, keyword, at) VALUES (1, 'b', 2)")
      await tx.tx((inner) =>
        inner.query("INSERT INTO search_history (user_id, keyword, at) VALUES (1, 'c', 3)"),
      )
    })
    await expect(
      db.tx(async (tx) => {
        // This insert succeeds by itself, and its absence from the list below shows that the
        // duplicate after it took it back.
        await tx.query("INSERT INTO search_history (user_id, keyword, at) VALUES (1, 'd', 4)")
        await tx.query("INSERT INTO search_history (user_id, keyword, at) VALUES (1, 'a', 5)") // duplicate key
      }),
    ).rejects.toThrow('duplicate key value violates unique constraint')
    const keywords = async () =>
      (
        await db.query<{ keyword: string }>(
          'SELECT keyword FROM search_history WHERE user_id = 1 ORDER BY keyword',
        )
      ).map((r) => r.keyword)
    expect(await keywords()).toEqual(['a', 'b', 'c'])

    // A query from outside started while a transaction is open sees its outcome, not its middle.
    let release!: () => void
    // The promise executor runs at once, so release is assigned before it is called. Until then
    // the transaction below stays open.
    const held = new Promise<void>((r) => (release = r))
    // Not awaited, so the test can start another query while this transaction is still in
    // progress.
    const open = db.tx(async (tx) => {
      await tx.query("INSERT INTO search_history (user_id, keyword, at) VALUES (1, 'e', 6)")
      await held
      throw new Error('give up')
    })
    // Awaiting here would hang: the query waits for the transaction, and the transaction waits for
    // release() on the next line.
    const outside = db.query('SELECT count(*) AS n FROM search_history WHERE user_id = 1')
    release()
    await expect(open).rejects.toThrow('give up')
    // Three rows are a, b and c; a count of 4 would mean the query had seen the uncommitted e. The
    // count arrives as a number, not as text.
    expect(await outside).toEqual([{ n: 3 }])
  })

  it('binds parameters as values, never as SQL', async () => {
    const db = await database()
    const evil = "x'); DROP TABLE users; --"
    expect(await db.one('SELECT $1::text AS v', [evil])).toEqual({ v: evil })
    // The users table still answers, so the DROP inside the text was never run.
    expect(await db.one('SELECT count(*) AS n FROM users')).toMatchObject({ n: expect.any(Number) })
  })

  it('fails a statement with a parameter it cannot send alone, the statements around it answered', async () => {
    const db = await database()
    // A probe with a known answer, 1 + 2 = 3. A reply left over from a failed statement would show
    // up here as a wrong value or an error.
    const read = () => db.one<{ v: number }>('SELECT $1::int + $2::int AS v', [1, 2])
    // Each with the error its statement fails with.
    const cases: Array<[string, unknown, RegExp]> = [
      // refused before it reaches the connection
      ['a function', Object.prototype.toString, /^statement parameter \$1 is not a value \(function\)$/],
      ['a symbol', Symbol('s'), /^statement parameter \$1 is not a value \(symbol\)$/],
      ['an instance of a class', new Map(), /^statement parameter \$1 is not a value \(object\)$/],
      // let through, then failed by the embedded driver half-way through sending it (by PostgreSQL's own check elsewhere)
      // (PGlite's driver and PostgreSQL word it each their own way)
      [
        'an object for a list',
        { a: 1 },
        /^The "src" argument must be of type string|malformed array literal/,
      ],
    ]
    for (const [label, value, failure] of cases) {
      // All four start without waiting for each other, so the bad statement has neighbours on both
      // sides. allSettled keeps every outcome in starting order instead of stopping at the
      // rejection.
      const around = await Promise.allSettled([
        read(),
        db.query('SELECT 1 FROM collections WHERE kind = ANY($1::text[])', [value]),
        read(),
        read(),
      ])
      expect(
        around.map((r) => r.status),
        label,
      ).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled'])
      expect(await read(), label).toEqual({ v: 3 })
      // Inside a transaction too (which it may fail): the statements after it are sound.
      await db
        .tx(async (tx) => {
          // The error is swallowed so that the transaction goes on to another statement.
          // PostgreSQL may refuse that one after a failure, which is why the whole transaction has
          // a catch as well.
          await tx
            .query('SELECT 1 FROM collections WHERE kind = ANY($1::text[])', [value])
            .catch(() => undefined)
          await tx.query('SELECT 1')
        })
        .catch(() => undefined)
      expect(await read(), label).toEqual({ v: 3 })
      // A transaction that ends on it is rolled back whole.
      await expect(
        db.tx(async (tx) => {
          // This valid row goes in first, so that finding nothing for user 9 afterwards proves the
          // rollback.
          await tx.query("INSERT INTO search_history (user_id, keyword, at) VALUES (9, 'gone', 1)")
          await tx.query('SELECT 1 FROM collections WHERE kind = ANY($1::text[])', [value])
        }),
      ).rejects.toThrow(failure)
      expect(await db.query('SELECT 1 FROM search_history WHERE user_id = 9'), label).toEqual([])
      expect(await read(), label).toEqual({ v: 3 })
    }
  })

  it('records every migration once and numbers them uniquely', async () => {
    const db = await database()
    const names = migrationFiles()
    // The first three characters of a file name are its number; the set is smaller than the list
    // as soon as two files share one.
    expect(new Set(names.map((n) => n.slice(0, 3))).size).toBe(names.length)
    const rows = await db.query<{ name: string }>('SELECT name FROM schema_migrations ORDER BY name')
    // Equality also requires migrationFiles to return the names in the order the database sorts
    // them.
    expect(rows.map((r) => r.name)).toEqual(names)
  })
})

describe('collections', () => {
  it('collects, lists newest first per kind and user, and drops', async () => {
    const db = await database()
    // The return value is the state after the call: true when collected, false when dropped.
    expect(
      await setCollected(db, 10001, 'herb', 'h1', true, { title: '黄芪', cover: 'c.jpg', summary: '补气' }),
    ).toBe(true)
    expect(await setCollected(db, 10001, 'herb', 'h2', true)).toBe(true)
    // The same item id under another kind, and then another user's item, must stay out of the herb
    // results of user 10001.
    await setCollected(db, 10001, 'formula', 'h1', true)
    await setCollected(db, 10002, 'herb', 'h3', true)
    // Collecting again keeps one row.
    await setCollected(db, 10001, 'herb', 'h1', true, { title: '黄芪' })
    // Makes h1 the oldest by hand, so that the newest-first order does not depend on how fast the
    // inserts ran.
    await db.query("UPDATE collections SET created_at = 1 WHERE item_id = 'h1'")

    expect(await isCollected(db, 10001, 'herb', 'h1')).toBe(true)
    expect(await isCollected(db, 10002, 'herb', 'h1')).toBe(false)
    // Sorted before comparing, because the order of the collected ids is not part of what is
    // tested.
    expect([...(await collectedIds(db, 10001, 'herb'))].sort()).toEqual(['h1', 'h2'])
    const first = await listCollections(db, 10001, 'herb', { page: 1, pageSize: 1 })
    // total counts both herbs although the page holds one row.
    expect(first).toMatchObject({ total: 2, rows: [{ itemId: 'h2', kind: 'herb' }] })
    expect((await listCollections(db, 10001, 'herb', { page: 2, pageSize: 1 })).rows).toMatchObject([
      { itemId: 'h1', title: '黄芪' },
    ])

    // h1 is collected at this point, so the first toggle drops it and the second collects it
    // again.
    expect(await toggleCollected(db, 10001, 'herb', 'h1')).toBe(false)
    expect(await toggleCollected(db, 10001, 'herb', 'h1', { title: '黄芪' })).toBe(true)
    expect(await setCollected(db, 10001, 'herb', 'h2', false)).toBe(false)
    expect(await isCollected(db, 10001, 'formula', 'h1')).toBe(true)
    // Only h1 remains after h2 was dropped; the formula with the same id is not counted.
    expect((await listCollections(db, 10001, 'herb', { page: 1, pageSize: 10 })).total).toBe(1)
  })
})
