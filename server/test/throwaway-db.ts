import { randomBytes } from 'node:crypto'
import pg from 'pg'

/**
 * A fresh database of its own on the PostgreSQL at `adminUrl`, named `prefix` and a random part:
 * its address, and `drop()`, which removes it even while connections are still open to it.
 */
export async function throwAwayDatabase(adminUrl: string, prefix: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: adminUrl })
    await client.connect()
    try {
      await client.query(sql)
    } finally {
      await client.end()
    }
  }
  await admin(`CREATE DATABASE ${name}`)
  const target = new URL(adminUrl)
  target.pathname = `/${name}`
  return { url: target.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}
