// The day's agenda as the to-do screen reads it.

import * as z from 'zod/mini'
import { AGENDA_KIND_WORDS, AgendaItem, type AgendaKind } from '../../../../contract/agenda'
import { readerOf } from '../../../../contract/reply'

export const toAgendaList = readerOf(z.array(AgendaItem))

/** The item's kind as its tag says it; empty for a kind this app does not know yet. */
export function kindWord(kind: string): string {
  return AGENDA_KIND_WORDS[kind as AgendaKind] ?? ''
}

/** "逾期 3月8日", "今天", or the day as "3月20日". */
export function dueWord(item: Pick<AgendaItem, 'due' | 'overdue'>, today: string): string {
  const [, m, d] = item.due.split('-').map(Number)
  if (!m || !d) return ''
  if (item.due === today) return '今天'
  return `${item.overdue ? '逾期 ' : ''}${m}月${d}日`
}
