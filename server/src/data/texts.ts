import type { Queryable } from '../db'

/** A text the app shows under its title (privacy policy, membership agreement), as HTML. */
export async function helpText(db: Queryable, title: string): Promise<{ title: string; content: string } | null> {
  const row = await db.maybe<{ title: string; content: string }>('SELECT title, content FROM help_texts WHERE title = $1 AND state = 1', [title])
  return row && { title: row.title, content: row.content.trim() }
}
