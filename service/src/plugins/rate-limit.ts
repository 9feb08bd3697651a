// Counting what one client address does over windows of time, in memory.
// Counts restart with the process, which is fine for limits meant to slow
// abuse down rather than to bill anyone.
import { isIPv6 } from 'node:net'
import type { RateWindow } from '../settings'

interface Count {
  start: number
  n: number
}

/** The key an address counts under: IPv6 hosts get a whole /64, so they count by it. */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address)
  if (mapped) return mapped[1]
  if (!isIPv6(address)) return address
  const [head, tail = ''] = address.toLowerCase().split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const groups = address.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`
}

export class RateLimiter {
  private readonly counts = new Map<string, Count[]>()

  constructor(
    private readonly windows: readonly RateWindow[],
    /** past this many keys the oldest are forgotten, so a flood of addresses cannot grow memory */
    private readonly maxKeys = 50_000,
  ) {}

  /** Milliseconds until `key` may act again; 0 when it may now. */
  waitFor(key: string, now: number): number {
    const counts = this.counts.get(key)
    if (!counts) return 0
    let wait = 0
    this.windows.forEach((w, i) => {
      const c = counts[i]
      if (now - c.start < w.windowMs && c.n >= w.limit) wait = Math.max(wait, c.start + w.windowMs - now)
    })
    return wait
  }

  record(key: string, now: number): void {
    let counts = this.counts.get(key)
    if (!counts) {
      if (this.counts.size >= this.maxKeys) this.prune(now)
      counts = this.windows.map(() => ({ start: now, n: 0 }))
      this.counts.set(key, counts)
    }
    this.windows.forEach((w, i) => {
      const c = counts[i]
      if (now - c.start >= w.windowMs) {
        c.start = now
        c.n = 0
      }
      c.n++
    })
  }

  get size(): number {
    return this.counts.size
  }

  /** Drops keys whose windows have all passed, then the oldest keys if still too many. */
  prune(now: number): void {
    for (const [key, counts] of this.counts) {
      if (counts.every((c, i) => now - c.start >= this.windows[i].windowMs)) this.counts.delete(key)
    }
    for (const key of this.counts.keys()) {
      if (this.counts.size < this.maxKeys * 0.9) break
      this.counts.delete(key)
    }
  }
}

/** "30 秒", "5 分钟", "3 小时": how long to wait, rounded up. */
export function waitText(ms: number): string {
  if (ms <= 60_000) return `${Math.max(1, Math.ceil(ms / 1000))} 秒`
  if (ms <= 3_600_000) return `${Math.ceil(ms / 60_000)} 分钟`
  return `${Math.ceil(ms / 3_600_000)} 小时`
}
