// Every network call is a Task: a promise of its outcome with abort(). A
// timeout or an abort rejects at once with "<facility>:fail timeout" /
// "<facility>:fail abort", whatever the work underneath is still doing.
import { platformError, type Task } from '../types'

/** The reason a failure gives: an Error's message, an errMsg, a record's message, or the value as text. */
export function describeFailure(e: unknown): string {
  if (e instanceof Error) return e.message || e.name
  if (typeof e === 'object' && e !== null) {
    if ('errMsg' in e) return String((e as { errMsg: unknown }).errMsg)
    if ('message' in e && typeof (e as { message: unknown }).message === 'string') return (e as { message: string }).message
  }
  return String(e)
}

/** "request:fail timeout" → "timeout"; a bare reason stays as it is. */
export function failReason(msg: string): string {
  return msg.replace(/^\w+:fail\s?/, '')
}

/** Runs `work` with a signal that fires on timeout or abort; the task settles at once then. */
export function runTask<T>(facility: string, timeout: number, work: (signal: AbortSignal) => Promise<T>): Task<T> {
  const ctl = new AbortController()
  let reason: 'timeout' | 'abort' | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  const task = new Promise<T>((resolve, reject) => {
    ctl.signal.addEventListener('abort', () => reject(platformError(facility, reason ?? 'abort')))
    if (timeout > 0) {
      timer = setTimeout(() => {
        reason = 'timeout'
        ctl.abort()
      }, timeout)
    }
    work(ctl.signal).then(resolve, (e: unknown) => reject(platformError(facility, reason ?? describeFailure(e))))
  }) as Task<T>
  // The timer must not outlive the task.
  task.then(
    () => clearTimeout(timer),
    () => clearTimeout(timer),
  )
  task.abort = () => {
    if (reason) return
    reason = 'abort'
    ctl.abort()
  }
  return task
}
