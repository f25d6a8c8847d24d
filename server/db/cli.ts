/*
 * Takes one command word, opens the database, runs the command and closes the database again. A
 * wrong word exits with 2 before anything is opened; a failed open exits with 1. Migrating also
 * seeds, and says so only when the seed reports that it loaded something.
 */
import { openDb } from './index'
import { migrate } from './migrate'
import { reset, seed } from './seed'

// npm run db:migrate | db:reset — on DATABASE_URL when set, else the PGlite data folder.
const command = process.argv[2]
if (command !== 'migrate' && command !== 'reset') {
  console.error('usage: tsx server/db/cli.ts migrate|reset')
  process.exit(2)
}

let db: Awaited<ReturnType<typeof openDb>>
try {
  db = await openDb()
} catch (err) {
  console.error(`database ${command} failed: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
}
try {
  if (command === 'migrate') {
    const applied = await migrate(db)
    const seeded = await seed(db)
    console.log(applied.length ? `applied: ${applied.join(', ')}` : 'nothing to apply')
    if (seeded) console.log('loaded the fixtures into the empty database')
  } else {
    await reset(db)
    console.log('emptied the database and loaded the fixtures')
  }
} catch (err) {
  console.error(`database ${command} failed: ${err instanceof Error ? err.message : String(err)}`)
  // Sets the code without exiting, since process.exit here would skip the close in finally.
  process.exitCode = 1
} finally {
  await db.close()
}
