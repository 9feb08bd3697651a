// Which addresses the app lets a web view or a video element load. Announcement
// and video addresses come from outside the app (the service, a shared link), so
// only encrypted addresses and the app's own origin load; a script address, an
// inline document or plain http to another host never does.

export interface Embeddable {
  /** the address resolved against the app's origin */
  url: string
  /** served from the app's own origin (it could reach the app if left unsandboxed) */
  sameOrigin: boolean
}

/** The address to load, or null when it must not load. `appOrigin` is "" where the app has none. */
export function embeddable(raw: string, appOrigin: string): Embeddable | null {
  if (!raw.trim()) return null
  const origin = /^https?:\/\//.test(appOrigin) ? appOrigin : ''
  let parsed: URL
  try {
    parsed = origin ? new URL(raw, origin) : new URL(raw)
  } catch {
    return null
  }
  if (origin && parsed.origin === origin) return { url: parsed.href, sameOrigin: true }
  if (parsed.protocol === 'https:') return { url: parsed.href, sameOrigin: false }
  return null
}

/** The origin the app was loaded from; "" where there is none (tests, a file). */
export function appOrigin(): string {
  const o = globalThis.location?.origin
  return o && o !== 'null' ? o : ''
}

// The sandbox never grants scripts and the app's origin together: a page of our
// own origin holding both could reach into the app and drop its own sandbox.
// Our own pages run scripts in an opaque origin (no access to the app, its
// storage or its cookies). Pages of another https host keep their own origin so
// they work as ordinary pages; the browser already keeps them out of the app,
// and the sandbox still bars top navigation, popups, forms and dialogs.
export const SANDBOX_OWN_ORIGIN = 'allow-scripts'
export const SANDBOX_OTHER_HOST = 'allow-scripts allow-same-origin'

export interface WebViewTarget {
  url: string
  sandbox: string
}

/** What a web view may load for an address, with its sandbox; null when nothing may load. */
export function webViewTarget(raw: string, origin: string = appOrigin()): WebViewTarget | null {
  const target = embeddable(raw, origin)
  if (!target) return null
  return { url: target.url, sandbox: target.sameOrigin ? SANDBOX_OWN_ORIGIN : SANDBOX_OTHER_HOST }
}
