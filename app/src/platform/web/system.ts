// System information. The app stands in a centred column at most 480 px wide,
// so the window width is that column's. The status bar is the top safe-area
// inset the browser gives (0 on a desktop or without a notch).
import type { Insets, SystemInfo } from '../types'

export const APP_MAX_WIDTH = 480

/** The platform name for a user agent: "android", "ios", "windows", "mac", "linux", or "unknown". */
export function platformFromUserAgent(ua: string, maxTouchPoints = 0): string {
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  // iPadOS asks for the desktop site and calls itself a Mac; only its touch screen tells.
  if (/macintosh/i.test(ua) && maxTouchPoints > 1) return 'ios'
  if (/windows/i.test(ua)) return 'windows'
  if (/mac os x|macintosh/i.test(ua)) return 'mac'
  if (/cros/i.test(ua)) return 'chromeos'
  if (/linux|x11/i.test(ua)) return 'linux'
  return 'unknown'
}

let probe: HTMLElement | null = null

/** The safe-area insets, read from env() on a hidden fixed element. */
function measureInsets(): Insets {
  if (typeof document === 'undefined' || !document.body) return { top: 0, right: 0, bottom: 0, left: 0 }
  if (!probe || !probe.isConnected) {
    probe = document.createElement('div')
    probe.setAttribute('aria-hidden', 'true')
    probe.style.cssText =
      'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
      'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)'
    document.body.appendChild(probe)
  }
  const cs = getComputedStyle(probe)
  const px = (v: string) => parseFloat(v) || 0
  return { top: px(cs.paddingTop), right: px(cs.paddingRight), bottom: px(cs.paddingBottom), left: px(cs.paddingLeft) }
}

export function getSystemInfo(): SystemInfo {
  const insets = measureInsets()
  return {
    platform: platformFromUserAgent(navigator.userAgent, navigator.maxTouchPoints),
    statusBarHeight: insets.top,
    windowWidth: Math.min(window.innerWidth, APP_MAX_WIDTH),
    windowHeight: window.innerHeight,
    screenWidth: window.screen?.width ?? window.innerWidth,
    screenHeight: window.screen?.height ?? window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
    safeAreaInsets: insets,
  }
}
