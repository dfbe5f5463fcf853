// The write log: every change an operator makes, who, when, what and on which record.

import * as z from 'zod/mini'
import { action, call } from '../define'
import { cutText, intText } from '../fields'

export const OperatorLogEntry = z.object({
  id: z.number(),
  at: z.string(),
  operator: z.string(),
  /** The action that wrote, e.g. "ApproveStore". */
  action: z.string(),
  /** The kind of record ("store", "course", …) and its id. */
  kind: z.string(),
  record: z.string(),
  /** What was done, in words: "审核通过", "撤下课程：家务整理入门". */
  what: z.string(),
})
export type OperatorLogEntry = z.output<typeof OperatorLogEntry>

/**
 * The kinds of record as the log page names them: each area adds the kinds its writes log. A kind
 * not named here shows as it is written.
 */
export const RECORD_KINDS: Readonly<Record<string, string>> = {
  operator: '操作员',
  operator_session: '登录',
  store: '店铺',
  news: '门店资讯',
  course: '课程',
  sms_template: '短信模板',
}

export function kindLabel(kind: string): string {
  return RECORD_KINDS[kind] ?? kind
}

export const GetOperatorLog = call(
  action('platform', 'GetOperatorLog'),
  z.object({
    page: intText(1, 100_000),
    limit: intText(1, 100),
    /** Only this operator's writes; empty: everyone's. */
    operator: z.optional(cutText(32)),
    /** Only writes on this kind of record; empty: all. */
    kind: z.optional(cutText(32)),
  }),
  z.object({ OperatorLog: z.object({ list: z.array(OperatorLogEntry), total: z.number() }) }),
)

export const platformLogCalls = [GetOperatorLog]
