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
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer)
      observer.disconnect()
      resolve()
    }
    const timer = setTimeout(done, waitMs)
    const observer = new PerformanceObserver((list) => {
      if ((list.getEntries() as PaintEntry[]).some(accept)) done()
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
