// The texts an order's moves send to its worker and its customer, and what a store may choose of
// them: each kind on or off, and the hour of the reminder the day before a visit.

import * as z from 'zod/mini'
import { action, call } from './define'
import { optionalIntText, storeId, text } from './fields'
import { REMINDER_HOURS, type NoticeKind } from './notice-texts'

export * from './notice-texts'

/** Which notices a store sends (1 on, 0 off) and the hour of its reminders. */
export type NoticeSettingsRecord = Record<NoticeKind, 0 | 1> & { reminder_hour: number }

export interface NoticeSettingsReply {
  NoticeSettings: NoticeSettingsRecord
}

const ON_OFF = /^[01]?$/

/** A switch our app sends as "1" or "0"; left out or empty: left as it is. */
const onOff = z.pipe(
  z.optional(text(1).check(z.regex(ON_OFF, '应为0或1'))),
  z.transform((s) => (s ? s === '1' : null)),
)

export const GetNoticeSettings = call(action<NoticeSettingsReply>('store', 'GetNoticeSettings'), z.object({ store_id: storeId }))

/** Changes the switches and the hour given; the rest stay as they are. Answers with them all. */
export const SetNoticeSettings = call(
  action<NoticeSettingsReply>('store', 'SetNoticeSettings'),
  z.object({
    store_id: storeId,
    dispatch: onOff,
    change: onOff,
    reminder: onOff,
    cancel: onOff,
    reminder_hour: z.optional(optionalIntText(REMINDER_HOURS.min, REMINDER_HOURS.max)),
  }),
)

export const noticeCalls = [GetNoticeSettings, SetNoticeSettings]
