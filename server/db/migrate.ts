import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { serverDir } from '../paths'
import type { Db } from './index'

const migrationsDir = join(serverDir, 'db/migrations/')

/** The migration files in the order they apply: NNN_name.sql by name. */
export function migrationFiles(dir = migrationsDir): string[] {
  return readdirSync(dir)
    .filter((f) => /^\d{3}_[\w-]+\.sql$/.test(f))
    .sort()
}

const MIGRATION_LOCK = "SELECT pg_advisory_xact_lock(hashtext('corva:' || current_schema()))"

/**
 * Applies the migrations this database has not had yet, each in its own transaction with its
 * record in schema_migrations, and answers the names applied. Two servers starting at once on
 * one database take turns through an advisory lock.
 */
export async function migrate(db: Db, dir = migrationsDir): Promise<string[]> {
  // Under the lock as well: two CREATE TABLE IF NOT EXISTS at once can both find no table, and
  // the second then fails on the first one's row type.
  await db.tx(async (tx) => {
    await tx.query(MIGRATION_LOCK)
    await tx.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      name text PRIMARY KEY,
      applied_at bigint NOT NULL
    )`)
  })
  const applied: string[] = []
  for (const name of migrationFiles(dir)) {
    const done = await db.tx(async (tx) => {
      await tx.query(MIGRATION_LOCK)
      if (await tx.one('SELECT 1 FROM schema_migrations WHERE name = $1', [name])) return false
      await tx.exec(readFileSync(`${dir}${name}`, 'utf8'))
      await tx.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [name, Date.now()])
      return true
    })
    if (done) applied.push(name)
  }
  return applied
}

/** Drops every table, sequence and function of the current schema (the data and the migration records). */
export async function dropAll(db: Db): Promise<void> {
  await db.exec(`DO $$
DECLARE r record;
BEGIN
  FOR r IN SELECT tablename FROM pg_tables WHERE schemaname = current_schema() LOOP
    EXECUTE format('DROP TABLE IF EXISTS %I CASCADE', r.tablename);
  END LOOP;
  FOR r IN SELECT sequence_name FROM information_schema.sequences WHERE sequence_schema = current_schema() LOOP
    EXECUTE format('DROP SEQUENCE IF EXISTS %I CASCADE', r.sequence_name);
  END LOOP;
  FOR r IN SELECT p.oid::regprocedure AS fn FROM pg_proc p WHERE p.pronamespace = current_schema()::regnamespace LOOP
    EXECUTE format('DROP FUNCTION IF EXISTS %s CASCADE', r.fn);
  END LOOP;
END $$`)
}
