// The texts an order's moves send to its worker and its customer, and what a store may choose of
// them: each kind on or off, and the hour of the reminder the day before a visit.

import * as z from 'zod/mini'
import { action, call } from './define'
import { optionalIntText, storeId, text } from './fields'
import { DIGEST_TIMES, minuteOfClock, REMINDER_HOURS } from './notice-texts'

export * from './notice-texts'

const onOrOff = z.union([z.literal(0), z.literal(1)])

/**
 * Which notices a store sends (1 on, 0 off), the hour of its reminders, and whether and when
 * ("HH:MM") its staff get the morning digest of the agenda.
 */
export const NoticeSettingsRecord = z.object({
  dispatch: onOrOff,
  change: onOrOff,
  reminder: onOrOff,
  cancel: onOrOff,
  reminder_hour: z.number(),
  digest: onOrOff,
  digest_time: z.string(),
})
export type NoticeSettingsRecord = z.output<typeof NoticeSettingsRecord>

const NoticeSettingsReply = z.object({ NoticeSettings: NoticeSettingsRecord })

const ON_OFF = /^[01]?$/

/** A switch our app sends as "1" or "0"; left out or empty: left as it is. */
const onOff = z.pipe(
  z.optional(text(1).check(z.regex(ON_OFF, '应为0或1'))),
  z.transform((s) => (s ? s === '1' : null)),
)

const DIGEST_TIME_WRONG = `应为${DIGEST_TIMES.from}到${DIGEST_TIMES.until}之间的时间`
const inDigestHours = (s: string): boolean => {
  const minute = minuteOfClock(s)
  return minute !== null && minute >= (minuteOfClock(DIGEST_TIMES.from) ?? 0) && minute <= (minuteOfClock(DIGEST_TIMES.until) ?? 0)
}

/** "HH:MM" outside the quiet hours, as minutes after midnight; left out or empty: left as it is. */
const digestTime = z.pipe(
  z.optional(text(5).check(z.refine((s) => s === '' || inDigestHours(s), DIGEST_TIME_WRONG))),
  z.transform((s) => (s ? minuteOfClock(s) : null)),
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
    digest: onOff,
    digest_time: digestTime,
  }),
  NoticeSettingsReply,
)

export const noticeCalls = [GetNoticeSettings, SetNoticeSettings]
