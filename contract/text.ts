// Texts as the app's inputs count them, for the rules of `fields.ts` and the screens alike. Kept
// apart from the rules so a screen can hold a text to its limit without loading zod.

/** A text's length as the inputs count it: an emoji or a rare character is one. */
export const textLength = (s: string) => [...s].length

/** Whether a text, once the blanks around it are cut off, is within `max` as the inputs count it. */
export function fitsCount(s: string, max: number): boolean {
  return textLength(s.trim()) <= max
}
