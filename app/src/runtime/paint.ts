// When the first paint has happened, so work that can wait (requests, content
// below the fold) does not compete with it. Largest-contentful-paint entries
// come once a paint has reached the screen; browsers without them wait a frame.

type PaintEntry = PerformanceEntry & { url?: string }

function supported(): boolean {
  return typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint') === true
}

function afterFrames(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))
}

function whenPainted(accept: (e: PaintEntry) => boolean, waitMs: number): Promise<void> {
  if (!supported()) return afterFrames()
  const asked = performance.now()
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer)
      observer.disconnect()
      resolve()
    }
    const timer = setTimeout(done, waitMs)
    const observer = new PerformanceObserver((list) => {
      const entries = list.getEntries() as PaintEntry[]
      // Paints from before the question mean the start is long over (a page opened
      // later in the run): there is nothing left to wait for.
      if (entries.some(accept) || entries.every((e) => e.startTime < asked)) done()
    })
    observer.observe({ type: 'largest-contentful-paint', buffered: true })
  })
}

/**
 * Resolves once what was mounted now has been drawn (two frames on), or after
 * `waitMs`: a tab opened in the background draws no frames.
 */
export function nextFrame(waitMs = 200): Promise<void> {
  return Promise.race([afterFrames(), new Promise<void>((resolve) => setTimeout(resolve, waitMs))])
}

/**
 * Lets the browser run what is waiting (input, a paint) before the next piece of
 * work, so a start is several short tasks rather than one long one. Not a timer:
 * a tab opened in the background would wait a second for one.
 */
export function yieldToBrowser(): Promise<void> {
  const sched = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler
  if (typeof sched?.yield === 'function') return sched.yield()
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}

/** A promise and the function that resolves it: held requests wait on one until the first page has mounted. */
export function gate(): { opened: Promise<void>; open: () => void } {
  let open = () => {}
  const opened = new Promise<void>((resolve) => (open = resolve))
  return { opened, open }
}

/** Resolves once the page has painted a picture as its largest content, or after `waitMs`. */
export function whenPicturePainted(waitMs: number): Promise<void> {
  return whenPainted((e) => Boolean(e.url), waitMs)
}
