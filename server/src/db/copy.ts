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

interface Link {
  child: string
  parent: string
  /** The child's columns that point at the parent. */
  columns: string[]
  /** Whether they may not be empty: such a link orders the tables, any other may be written late. */
  required: boolean
}

/**
 * The schema's tables, each after every table its required foreign keys point at, and the optional
 * links that order leaves pointing forward (a store's owner is one of its staff, each of whom is the
 * store's): those columns are written after every table is copied.
 */
async function tablesInOrder(db: Queryable): Promise<{ tables: string[]; late: Link[] }> {
  const tables = (await db.query<{ name: string }>(`SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' ORDER BY 1`)).map(
    (t) => t.name,
  )
  const links = await db.query<Link>(
    `SELECT c.conrelid::regclass::text AS child, c.confrelid::regclass::text AS parent,
            ARRAY(SELECT a.attname::text FROM pg_attribute a WHERE a.attrelid = c.conrelid AND a.attnum = ANY (c.conkey)) AS columns,
            (SELECT bool_and(a.attnotnull) FROM pg_attribute a WHERE a.attrelid = c.conrelid AND a.attnum = ANY (c.conkey)) AS required
       FROM pg_constraint c JOIN pg_namespace n ON n.oid = c.connamespace
      WHERE c.contype = 'f' AND n.nspname = 'public' AND c.conrelid <> c.confrelid`,
  )
  const ordered: string[] = []
  const placed = new Set<string>()
  const visit = (table: string, path: Set<string>) => {
    if (placed.has(table) || path.has(table)) return
    path.add(table)
    for (const link of links) if (link.child === table && link.required) visit(link.parent, path)
    placed.add(table)
    ordered.push(table)
  }
  for (const table of tables) visit(table, new Set())
  const late = links.filter((l) => ordered.indexOf(l.child) < ordered.indexOf(l.parent))
  return { tables: ordered, late }
}

/** The columns of a table's primary key, which a row is found again by. */
async function primaryKeyOf(db: Queryable, table: string): Promise<string[]> {
  const rows = await db.query<{ name: string }>(
    `SELECT a.attname::text AS name FROM pg_index i JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = ANY (i.indkey)
      WHERE i.indrelid = $1::regclass AND i.indisprimary ORDER BY a.attnum`,
    [ident(table)],
  )
  if (!rows.length) throw new CopyMismatchError(`${table} has no primary key to copy its circular link by`)
  return rows.map((r) => r.name)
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
  const { tables, late } = await tablesInOrder(from)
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
      const later = new Set(late.filter((l) => l.child === table).flatMap((l) => l.columns.map(ident)))
      const values = names.map((n) => (later.has(n) ? 'NULL' : n))
      await tx.exec(`ALTER TABLE ${ident(table)} DISABLE TRIGGER USER`)
      for (let offset = 0; ; offset += PAGE) {
        const { rows } = await from.one<{ rows: string | null }>(
          `SELECT json_agg(t)::text AS rows FROM (SELECT * FROM ${ident(table)} ORDER BY ctid LIMIT ${PAGE} OFFSET ${offset}) t`,
        )
        if (!rows) break
        await tx.query(
          `INSERT INTO ${ident(table)} (${names.join(', ')}) OVERRIDING SYSTEM VALUE
           SELECT ${values.join(', ')} FROM json_populate_recordset(NULL::${ident(table)}, $1::json)`,
          [rows],
        )
      }
      await tx.exec(`ALTER TABLE ${ident(table)} ENABLE TRIGGER USER`)
    }
    for (const { child, columns: linked } of late) {
      // every table is in now: the columns that closed a circle, row by row by the primary key
      const key = await primaryKeyOf(from, child)
      const set = linked.map((c) => `${ident(c)} = s.${ident(c)}`).join(', ')
      const match = key.map((c) => `t.${ident(c)} = s.${ident(c)}`).join(' AND ')
      await tx.exec(`ALTER TABLE ${ident(child)} DISABLE TRIGGER USER`)
      for (let offset = 0; ; offset += PAGE) {
        const { rows } = await from.one<{ rows: string | null }>(
          `SELECT json_agg(t)::text AS rows FROM (SELECT ${[...key, ...linked].map(ident).join(', ')} FROM ${ident(child)} ORDER BY ctid LIMIT ${PAGE} OFFSET ${offset}) t`,
        )
        if (!rows) break
        await tx.query(
          `UPDATE ${ident(child)} t SET ${set} FROM json_populate_recordset(NULL::${ident(child)}, $1::json) s WHERE ${match}`,
          [rows],
        )
      }
      await tx.exec(`ALTER TABLE ${ident(child)} ENABLE TRIGGER USER`)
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
