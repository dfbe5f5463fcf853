/*
 * Reads a store's agenda rows for one scope and turns them into sorted items, judging certificates
 * and overdue days against the same `today` the scope carries.
 */
import type { Queryable } from '../db'
import { agendaRows, type AgendaScope } from '../data/agenda'
import { isoDate, localDate } from '../data/calendar'
import { AGENDA_KINDS, type AgendaItem } from '../../../contract/agenda'
import type { Role } from '../../../contract/roles'
import { certificateState } from '../../../contract/certificates'

/** The store's today, "YYYY-MM-DD", at the instant `epochMs`. */
export function storeToday(epochMs: number, timeZone: string): string {
  return isoDate(localDate(epochMs, timeZone))
}

/**
 * `advisorId` is set only for the advisor role; other roles, or no `who`, give null.
 */
export function agendaScope(storeId: number, epochMs: number, timeZone: string, who?: { staffId: number; role: Role }): AgendaScope {
  return { storeId, today: storeToday(epochMs, timeZone), timeZone, advisorId: who?.role === 'advisor' ? who.staffId : null }
}

/** The agenda as the list shows it: overdue first, then by due day, then by kind. */
export async function agenda(db: Queryable, scope: AgendaScope): Promise<AgendaItem[]> {
  const rows = await agendaRows(db, scope)
  // `due` is compared as text, so it must be "YYYY-MM-DD" like `today`: on "2024-05-10",
  // "2024-05-09" is overdue, "2024-05-10" is not.
  const items = rows.map(({ valid_to, ...row }): AgendaItem => ({
    ...row,
    detail: row.kind === 'certificate' ? certificateState(valid_to ?? '', scope.today) : row.detail,
    overdue: row.due < scope.today,
  }))
  // A kind missing from `AGENDA_KINDS` ranks -1, ahead of the listed ones.
  const rank = (i: AgendaItem) => AGENDA_KINDS.indexOf(i.kind as (typeof AGENDA_KINDS)[number])
  return items.sort(
    (a, b) => Number(b.overdue) - Number(a.overdue) || a.due.localeCompare(b.due) || rank(a) - rank(b) || a.key.localeCompare(b.key),
  )
}
