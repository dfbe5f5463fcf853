// The texts an order's moves send to its worker and its customer, and what a store may choose of
// them: each kind on or off, and the hour of the reminder the day before a visit.

import * as z from 'zod/mini'
import { action, call } from './define'
import { optionalIntText, storeId, text } from './fields'
import { REMINDER_HOURS } from './notice-texts'

export * from './notice-texts'

const onOrOff = z.union([z.literal(0), z.literal(1)])

/** Which notices a store sends (1 on, 0 off) and the hour of its reminders. */
export const NoticeSettingsRecord = z.object({
  dispatch: onOrOff,
  change: onOrOff,
  reminder: onOrOff,
  cancel: onOrOff,
  reminder_hour: z.number(),
})
export type NoticeSettingsRecord = z.output<typeof NoticeSettingsRecord>

const NoticeSettingsReply = z.object({ NoticeSettings: NoticeSettingsRecord })

const ON_OFF = /^[01]?$/

/** A switch our app sends as "1" or "0"; left out or empty: left as it is. */
const onOff = z.pipe(
  z.optional(text(1).check(z.regex(ON_OFF, '应为0或1'))),
  z.transform((s) => (s ? s === '1' : null)),
)

export const GetNoticeSettings = call(action('store', 'GetNoticeSettings'), z.object({ store_id: storeId }), NoticeSettingsReply)

/** Changes the switches and the hour given; the rest stay as they are. Answers with them all. */
export const SetNoticeSettings = call(
  action('store', 'SetNoticeSettings'),
  z.object({
    store_id: storeId,
    dispatch: onOff,
    change: onOff,
    reminder: onOff,
    cancel: onOff,
    reminder_hour: z.optional(optionalIntText(REMINDER_HOURS.min, REMINDER_HOURS.max)),
  }),
  NoticeSettingsReply,
)

export const noticeCalls = [GetNoticeSettings, SetNoticeSettings]
