// The handles that main.ts (or a test harness) sets at boot. Code that needs the
// platform or the app object reaches them here, never by importing main.ts or App.ts.
import type { GlobalData } from '../globalData'
import type { Platform } from '../platform/types'

export interface AppObject {
  globalData: GlobalData
}

let currentPlatform: Platform | null = null
let currentApp: AppObject | null = null

export function setPlatform(p: Platform): void {
  currentPlatform = p
}

/** The phone platform the app runs on. */
export function platform(): Platform {
  if (!currentPlatform) throw new Error('platform not set')
  return currentPlatform
}

export function setApp(app: AppObject): void {
  currentApp = app
}

/** The application object. */
export function getApp(): AppObject {
  if (!currentApp) throw new Error('app not set')
  return currentApp
}

/** The application object, or null before main.ts (or a test harness) has set it. */
export function maybeApp(): AppObject | null {
  return currentApp
}

/** True when the app runs in review mode (this launch's reply or the stored flag). */
export function isReviewMode(): boolean {
  if (getApp().globalData.isReviewMode === true) return true
  try {
    return platform().getStorageSync('isReviewMode') === true
  } catch {
    return false
  }
}
