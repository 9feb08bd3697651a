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

/** Resolves once the page has painted any content, or after `waitMs`. */
export function whenContentPainted(waitMs: number): Promise<void> {
  return whenPainted(() => true, waitMs)
}

/** Resolves once the page has painted a picture as its largest content, or after `waitMs`. */
export function whenPicturePainted(waitMs: number): Promise<void> {
  return whenPainted((e) => Boolean(e.url), waitMs)
}
