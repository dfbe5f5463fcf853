// What the order notices' rules say, apart from their calls: the home screen shows the to-do
// without loading the calls' rules (and zod with them).

/** Dispatch, change of worker, the reminder the day before the visit, cancellation. */
export const NOTICE_KINDS = ['dispatch', 'change', 'reminder', 'cancel'] as const
export type NoticeKind = (typeof NOTICE_KINDS)[number]

/** The store-local hours a reminder may go at; 18:00 unless the store says otherwise. */
export const REMINDER_HOURS = { min: 8, max: 20, byDefault: 18 } as const

/** No notice goes out from 21:00 to 08:00 of the store's zone: what falls due then waits until 08:00. */
export const QUIET_HOURS = { from: 21, until: 8 } as const

/** Whether this minute of the store's day (0 to 1439) is within the quiet hours. */
export function isQuiet(minuteOfDay: number): boolean {
  return minuteOfDay >= QUIET_HOURS.from * 60 || minuteOfDay < QUIET_HOURS.until * 60
}

/** The home's to-do while notices wait for messages the store does not have. */
export function noticesShortText(count: number): string {
  return `短信余额不足，${count}条通知未发送`
}

/**
 * The store-local times ("HH:MM") the morning digest of the agenda may go at: outside the quiet
 * hours, 08:30 unless the store says otherwise.
 */
export const DIGEST_TIMES = { from: '08:00', until: '20:59', byDefault: '08:30' } as const

/** Minutes after midnight of "HH:MM"; null for anything else. */
export function minuteOfClock(clock: string): number | null {
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(clock)
  return m ? Number(m[1]) * 60 + Number(m[2]) : null
}

/** "HH:MM" of minutes after midnight. */
export function clockOfMinute(minute: number): string {
  return `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`
}
