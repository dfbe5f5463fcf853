// The write log of the console: every write an operator makes is recorded by `logWrite` in the
// write's own transaction, so a change and its record are kept or lost together. The dispatcher
// fails a console write whose handler recorded nothing.

import type { Queryable } from '../db'
import { insertOperatorWrite, type OperatorSession, type WriteEntry } from '../data/operators'

export type { WriteEntry }

/** Records one write of `action` by `who`; pass the transaction the write runs in. */
export function recordOperatorWrite(tx: Queryable, who: OperatorSession, action: string, entry: WriteEntry, at: Date): Promise<void> {
  return insertOperatorWrite(tx, who, action, entry, at)
}
