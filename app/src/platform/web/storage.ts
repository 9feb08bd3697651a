// Synchronous key-value storage on localStorage, values kept as JSON. A missing
// key reads as ""; a full or unavailable storage throws, as the phone's does.
import { platformThrow } from '../types'

function reasonOf(e: unknown): string {
  if (e instanceof DOMException && (e.name === 'QuotaExceededError' || e.code === 22)) return 'exceed storage max size'
  if (e instanceof Error) return e.message || e.name
  return String(e)
}

/** `backing` is looked up on every call: reaching localStorage itself can throw. */
export function createStorage(backing: () => Storage = () => window.localStorage) {
  function use<T>(facility: string, fn: (s: Storage) => T): T {
    try {
      return fn(backing())
    } catch (e) {
      throw platformThrow(facility, reasonOf(e))
    }
  }

  return {
    getStorageSync<T = unknown>(key: string): T | '' {
      const raw = use('getStorageSync', (s) => s.getItem(key))
      if (raw === null) return ''
      try {
        return JSON.parse(raw) as T
      } catch {
        // A value some other code wrote as plain text.
        return raw as T
      }
    },
    setStorageSync(key: string, value: unknown): void {
      const raw = value === undefined ? undefined : JSON.stringify(value)
      use('setStorageSync', (s) => (raw === undefined ? s.removeItem(key) : s.setItem(key, raw)))
    },
    removeStorageSync(key: string): void {
      use('removeStorageSync', (s) => s.removeItem(key))
    },
  }
}
