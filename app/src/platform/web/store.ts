import type { JsonValue, LocalStore } from '../types'

// Keys are kept under a prefix of our own, so clearing the store leaves other data of the origin alone.
const PREFIX = 'domvika:'

export const webStore: LocalStore = {
  get(key) {
    const raw = localStorage.getItem(PREFIX + key)
    if (raw === null) return ''
    try {
      return JSON.parse(raw) as JsonValue
    } catch {
      return ''
    }
  },
  set(key, value) {
    localStorage.setItem(PREFIX + key, JSON.stringify(value))
  },
  remove(key) {
    localStorage.removeItem(PREFIX + key)
  },
  clear() {
    for (const key of Object.keys(localStorage)) if (key.startsWith(PREFIX)) localStorage.removeItem(key)
  },
}
