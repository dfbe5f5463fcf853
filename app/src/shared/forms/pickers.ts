// What a screen does with a picker's answer. One-column pickers report the index of the picked
// entry; month pickers report a year and a month, kept as "2024-05" text.

/** The entry at a picker's index, or undefined for an index the list does not have. */
export function pickedEntry<T>(list: readonly T[], index: unknown): T | undefined {
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < list.length ? list[index] : undefined
}

/** A date as "2024-5-7": year, month and day without leading zeros. */
export function dateText(time: number): string {
  const d = new Date(time)
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
}

/** "2024-05-07": a day of the phone's calendar in the date picker's form. */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/** "2024-05": the four-digit year and the two-digit month. */
export function monthText(year: number, month: number): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}`
}

/** The first day of a "2024-05" (or "2024-5-7") text's month as a time value; NaN when it is none. */
export function monthStart(text: string): number {
  const m = /^(\d{4})-(\d{1,2})(?:-\d{1,2})?$/.exec(text ?? '')
  if (!m) return NaN
  const month = Number(m[2])
  return month >= 1 && month <= 12 ? new Date(Number(m[1]), month - 1, 1).getTime() : NaN
}
