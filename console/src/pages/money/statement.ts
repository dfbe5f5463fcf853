// The month's statement arrives inside the console's own call (so only a signed-in operator gets
// one) as base64; the browser saves it as the .xlsx file it is.

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

export function saveFile(fileName: string, base64: string): void {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
  const url = URL.createObjectURL(new Blob([bytes], { type: XLSX_TYPE }))
  const link = document.createElement('a')
  link.href = url
  link.download = fileName
  document.body.append(link)
  link.click()
  link.remove()
  // The click has handed the address to the download by the next turn.
  setTimeout(() => URL.revokeObjectURL(url), 0)
}

const pad = (n: number) => String(n).padStart(2, '0')
const dayOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/** The last `days` days to today, by the browser's calendar: ["2026-12-07", "2027-01-05"]. */
export function lastDays(days: number, now = new Date()): [string, string] {
  const first = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (days - 1))
  return [dayOf(first), dayOf(now)]
}
