// The session: where it is stored, how its token is read, what marks it as
// expired and how it is cleared. Every reader and writer of the session goes
// through here, so the storage key and the rules exist once.
import { EXPIRED_CODE, EXPIRED_MESSAGE } from '@contract/envelope'
import type { SessionRecord } from '@contract/records'
import { getApp, maybeApp, platform, type AppObject } from '../runtime/context'

/** The storage key of the session record. */
export const SESSION_KEY = 'userInfo'

type GlobalData = AppObject['globalData']

function hasToken(v: unknown): v is Partial<SessionRecord> & { token: string } {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false
  const token = (v as { token?: unknown }).token
  return typeof token === 'string' && token !== ''
}

/** The stored session when it carries a token, null otherwise. A storage read that fails throws. */
export function readStoredSession(): Partial<SessionRecord> | null {
  const stored = platform().getStorageSync<unknown>(SESSION_KEY)
  return hasToken(stored) ? stored : null
}

/** The stored session's token ('' when there is none); an unreadable session counts as none. */
export function storedToken(): string {
  try {
    return readStoredSession()?.token ?? ''
  } catch {
    return ''
  }
}

/**
 * Makes a stored session with a token the app's own; true when there was one.
 * A storage read that fails throws, so the caller decides whether that is worth a log line.
 */
export function restoreSession(globalData: GlobalData = getApp().globalData): boolean {
  const stored = readStoredSession()
  if (stored) globalData.userInfo = stored
  return stored !== null
}

/** Keeps a new session in memory and in storage; a storage write that fails throws. */
export function saveSession(user: Partial<SessionRecord>, globalData: GlobalData = getApp().globalData): void {
  globalData.userInfo = user
  platform().setStorageSync(SESSION_KEY, user)
}

/** A user counts as logged in when the session in memory has a mobile number. */
export function isLoggedIn(globalData: GlobalData = getApp().globalData): boolean {
  return Boolean(globalData.userInfo.mobile)
}

/** A reply body that says the session has expired: code "-1001" or the message "登录已过期". */
export function isExpiredReply(body: unknown): boolean {
  if (typeof body !== 'object' || body === null) return false
  const b = body as { code?: unknown; message?: unknown }
  return String(b.code) === EXPIRED_CODE || b.message === EXPIRED_MESSAGE
}

/**
 * Empties the stored and the in-memory session. Each half is tried on its own, so a
 * broken storage still logs the user out of this run; a failure goes to onError.
 */
export function clearSession(onError: (e: unknown) => void = (e) => console.error('清除登录状态失败:', e)): void {
  try {
    platform().removeStorageSync(SESSION_KEY)
  } catch (e) {
    onError(e)
  }
  const app = maybeApp()
  if (app) app.globalData.userInfo = {}
  else onError(new Error('app not set'))
}
