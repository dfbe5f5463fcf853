// Pictures the app shows from formatted text must be on the web: never a file of the phone, inline
// data or a path that only means something to whoever wrote the text.

/** An absolute http(s) address. */
export function isWebAddress(src: string | null | undefined): boolean {
  return /^https?:\/\/[^\s/]/i.test((src ?? '').trim())
}
