/*
 * Maps the app's keys to prefixed localStorage entries, leaving entries without the prefix alone.
 */
import type { Storage } from '../types'

const PREFIX = 'sowmira:'

/** The app's values in the browser's local storage, each as JSON under a prefixed key. */
export function createWebStorage(): Storage {
  const keys = () => Object.keys(localStorage).filter((k) => k.startsWith(PREFIX))
  return {
    get(key) {
      const text = localStorage.getItem(PREFIX + key)
      if (text === null) return ''
      try {
        return JSON.parse(text)
      } catch {
        return text
      }
    },
    set(key, value) {
      // A null or undefined value reads back as '', just like a missing key.
      localStorage.setItem(PREFIX + key, JSON.stringify(value ?? ''))
    },
    remove(key) {
      localStorage.removeItem(PREFIX + key)
    },
    clear() {
      for (const k of keys()) localStorage.removeItem(k)
    },
    size() {
      // Counts UTF-16 units, not encoded bytes: 'a' holding 'x' gives 9 + 3 = 12.
      return keys().reduce((bytes, k) => bytes + k.length + (localStorage.getItem(k)?.length ?? 0), 0)
    },
  }
}
