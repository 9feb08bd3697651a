// The service speaks China Standard Time (UTC+8, no daylight saving) in every
// date and time text it writes.
const OFFSET_MS = 8 * 3600 * 1000

/** "YYYY-MM-DD HH:mm:ss" in China time. */
export function localDateTime(ms: number): string {
  return new Date(ms + OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** The service's clock: the given one, shifted by the sandbox to try time windows. */
export interface ServiceClock {
  now(): number
  offsetMinutes(): number
  /** from the given clock; 0 goes back to it */
  setOffsetMinutes(minutes: number): void
}

export function shiftableClock(base: () => number): ServiceClock {
  let offsetMs = 0
  return {
    now: () => base() + offsetMs,
    offsetMinutes: () => offsetMs / 60_000,
    setOffsetMinutes(minutes: number) {
      offsetMs = minutes * 60_000
    },
  }
}

/** The first moment of the calendar month in China that holds this moment. */
export function monthStartInChina(ms: number): number {
  const d = new Date(ms + OFFSET_MS)
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - OFFSET_MS
}
