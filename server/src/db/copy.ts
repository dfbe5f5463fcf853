import type { Db, Queryable } from './index'

// Rows read and written at a time: a few MB of JSON for the widest tables.
const PAGE = 2000
const NUMERIC = new Set(['smallint', 'integer', 'bigint', 'numeric'])
const ident = (name: string) => `"${name.replace(/"/g, '""')}"`

interface Column {
  table: string
  column: string
  type: string
}

/** The schema's tables, each after every table its foreign keys point at. */
async function tablesInOrder(db: Queryable): Promise<string[]> {
  const tables = (await db.query<{ name: string }>(`SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' ORDER BY 1`)).map(
    (t) => t.name,
  )
  const links = await db.query<{ child: string; parent: string }>(
    `SELECT c.conrelid::regclass::text AS child, c.confrelid::regclass::text AS parent
       FROM pg_constraint c JOIN pg_namespace n ON n.oid = c.connamespace
      WHERE c.contype = 'f' AND n.nspname = 'public' AND c.conrelid <> c.confrelid`,
  )
  const ordered: string[] = []
  const placed = new Set<string>()
  const visit = (table: string, path: Set<string>) => {
    if (placed.has(table) || path.has(table)) return
    path.add(table)
    for (const link of links) if (link.child === table) visit(link.parent, path)
    placed.add(table)
    ordered.push(table)
  }
  for (const table of tables) visit(table, new Set())
  return ordered
}

async function columnsOf(db: Queryable): Promise<Column[]> {
  return db.query<Column>(
    `SELECT table_name AS table, column_name AS column, data_type AS type FROM information_schema.columns
      WHERE table_schema = 'public' AND is_generated = 'NEVER' ORDER BY table_name, ordinal_position`,
  )
}

/** Each table's row count and the sum of each of its number columns: what a copy must have kept. */
export async function tally(db: Queryable): Promise<Record<string, string>> {
  const columns = await columnsOf(db)
  const figures: Record<string, string> = {}
  for (const table of [...new Set(columns.map((c) => c.table))]) {
    const sums = columns.filter((c) => c.table === table && NUMERIC.has(c.type))
    const select = [
      'count(*)::text AS "count(*)"',
      ...sums.map((c) => `coalesce(sum(${ident(c.column)}), 0)::text AS ${ident(`sum(${c.column})`)}`),
    ]
    const row = await db.one<Record<string, string>>(`SELECT ${select.join(', ')} FROM ${ident(table)}`)
    for (const [what, value] of Object.entries(row)) figures[`${table} ${what}`] = value
  }
  return figures
}

export class CopyMismatchError extends Error {}

/**
 * Copies every row of every table of `from` into the same tables of `into` (a schema migrated to
 * the same files, whatever rows its migrations wrote), in one transaction of `into`: its tables are
 * emptied, filled in the order of their foreign keys with their triggers off (their work, such as
 * the upload bytes' total, is in the rows copied), its sequences set where `from`'s stand, and
 * every count and sum compared before it commits. A difference, or any failure, leaves `into` as
 * it was. The figures compared come back.
 */
export async function copyDatabase(from: Db, into: Db): Promise<Record<string, string>> {
  const tables = await tablesInOrder(from)
  const columns = await columnsOf(from)
  const sequences = await from.query<{ name: string }>(
    `SELECT c.relname AS name FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace WHERE c.relkind = 'S' AND n.nspname = 'public'`,
  )
  const expected = await tally(from)
  return into.transaction(async (tx) => {
    const targetTables = new Set(
      (await tx.query<{ name: string }>(`SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public'`)).map((t) => t.name),
    )
    const lacking = tables.filter((t) => !targetTables.has(t))
    if (lacking.length) throw new CopyMismatchError(`the target lacks the tables ${lacking.join(', ')}`)
    await tx.exec(`TRUNCATE ${tables.map(ident).join(', ')} CASCADE`)
    for (const table of tables) {
      const names = columns.filter((c) => c.table === table).map((c) => ident(c.column))
      await tx.exec(`ALTER TABLE ${ident(table)} DISABLE TRIGGER USER`)
      for (let offset = 0; ; offset += PAGE) {
        const { rows } = await from.one<{ rows: string | null }>(
          `SELECT json_agg(t)::text AS rows FROM (SELECT * FROM ${ident(table)} ORDER BY ctid LIMIT ${PAGE} OFFSET ${offset}) t`,
        )
        if (!rows) break
        await tx.query(
          `INSERT INTO ${ident(table)} (${names.join(', ')}) OVERRIDING SYSTEM VALUE
           SELECT ${names.join(', ')} FROM json_populate_recordset(NULL::${ident(table)}, $1::json)`,
          [rows],
        )
      }
      await tx.exec(`ALTER TABLE ${ident(table)} ENABLE TRIGGER USER`)
    }
    for (const { name } of sequences) {
      const at = await from.one<{ last_value: string; is_called: boolean }>(`SELECT last_value::text, is_called FROM ${ident(name)}`)
      await tx.query('SELECT setval($1::regclass, $2::bigint, $3)', [ident(name), at.last_value, at.is_called])
    }
    const found = await tally(tx)
    const differing = Object.keys(expected).filter((k) => found[k] !== expected[k])
    if (differing.length) {
      throw new CopyMismatchError(
        `the copy differs: ${differing
          .slice(0, 5)
          .map((k) => `${k} ${expected[k]} → ${found[k] ?? 'none'}`)
          .join('; ')}`,
      )
    }
    return expected
  })
}
