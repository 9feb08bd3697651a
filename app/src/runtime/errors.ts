// The one place that hears about errors nobody handled: Vue's error handler,
// unhandled promise rejections and failing page handlers all come here.

export interface ErrorReport {
  error: unknown
  source: string
}

type Listener = (r: ErrorReport) => void

const listeners = new Set<Listener>()

export function onErrorReport(fn: Listener): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}

export function reportError(error: unknown, source: string): void {
  console.error(`[Error] ${source}:`, error)
  for (const fn of listeners) fn({ error, source })
}

/** Runs a handler that may return a promise; a throw or rejection is reported. */
export function guard(source: string, fn: () => unknown): void {
  try {
    const r = fn()
    if (r && typeof (r as Promise<unknown>).then === 'function') {
      ;(r as Promise<unknown>).then(undefined, (e: unknown) => reportError(e, source))
    }
  } catch (e) {
    reportError(e, source)
  }
}
