// Clipboard, phone calls, keep-screen-on, sharing, saving pictures and the
// permission settings, as far as a browser offers them.
import { platformError, type ModalOptions, type ModalResult, type ShareContent, type ToastOptions } from '../types'
import type { WebFiles } from './files'

function reason(e: unknown): string {
  // An error with an empty message still yields something readable: its name.
  if (e instanceof Error) return e.message || e.name
  return String(e)
}

/**
 * The share sheet rejects with AbortError when the user dismisses it, which callers must tell
 * apart from a refusal.
 */
function isAbort(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'AbortError'
}

/** The address that opens the app at a page route (the runtime keeps the route in the hash). */
export function appUrl(path: string, loc: { origin: string; pathname: string } = location): string {
  // Leading slashes collapse into one and an empty path means the start page: 'pages/a' and
  // '//pages/a' both give '#/pages/a'.
  const route = `/${(path || '/pages/index/index').replace(/^\/+/, '')}`
  return `${loc.origin}${loc.pathname}#${route}`
}

/**
 * Copies through a temporary selection. The field is read-only so that no on-screen keyboard
 * opens, and fixed off screen so that the page doesn't scroll to it. The result is false if the
 * browser refuses, and the field is removed either way.
 */
function copyWithTextarea(text: string): boolean {
  const ta = document.createElement('textarea')
  ta.value = text
  ta.setAttribute('readonly', '')
  ta.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0'
  document.body.appendChild(ta)
  ta.select()
  ta.setSelectionRange(0, text.length)
  let ok = false
  try {
    ok = document.execCommand('copy')
  } catch {
    ok = false
  }
  ta.remove()
  return ok
}

async function copy(text: string): Promise<void> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return
    }
  } catch {
    // Refused (no focus, no permission): the old way may still work.
  }
  if (!copyWithTextarea(text)) throw new Error('copy refused')
}

function clickLink(href: string, downloadName?: string): void {
  const a = document.createElement('a')
  a.href = href
  // Without a name the link is simply followed, as for tel:; with one the browser saves the
  // target.
  if (downloadName !== undefined) a.download = downloadName
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob)
  clickLink(url, name)
  // The browser has taken the file by then.
  setTimeout(() => URL.revokeObjectURL(url), 60000)
}

function pictureName(blob: Blob): string {
  // Cuts the ISO time after the seconds and strips its separators, leaving 14 digits in UTC. Two
  // pictures saved within one second get the same name.
  const stamp = new Date().toISOString().slice(0, 19).replace(/[-:T]/g, '')
  return `远山书简-${stamp}.${blob.type === 'image/png' ? 'png' : 'jpg'}`
}

export interface DeviceDeps {
  toast(o: ToastOptions): void
  showModal(o: ModalOptions): Promise<ModalResult>
}

export function createDevice(files: WebFiles, ui: DeviceDeps) {
  // wantAwake is what the app asked for, lock what the browser granted. They are kept apart
  // because the browser may drop the lock while the wish still stands.
  let wantAwake = false
  let lock: WakeLockSentinel | null = null

  async function acquire(): Promise<void> {
    if (!('wakeLock' in navigator)) throw platformError('setKeepScreenOn', 'unavailable')
    try {
      lock = await navigator.wakeLock.request('screen')
    } catch (e) {
      throw platformError('setKeepScreenOn', reason(e))
    }
  }

  // The browser drops the lock whenever the page is hidden.
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      // Asks again only if the wish stands and no live lock is held. Nobody awaits this call, so a
      // refusal is swallowed; the next return to the page tries again.
      if (wantAwake && document.visibilityState === 'visible' && (!lock || lock.released)) {
        acquire().catch(() => {})
      }
    })
  }

  async function asFile(path: string): Promise<File> {
    const { blob, name } = await files.get(path)
    // A blob without a type is passed on as JPEG, since sharing depends on the file's type.
    return new File([blob], name, { type: blob.type || 'image/jpeg' })
  }

  return {
    async setClipboardData(o: { data: string }): Promise<void> {
      try {
        await copy(o.data)
      } catch (e) {
        throw platformError('setClipboardData', reason(e))
      }
      // The phone confirms every copy itself.
      ui.toast({ title: '内容已复制', icon: 'none' })
    },

    async makePhoneCall(o: { phoneNumber: string }): Promise<void> {
      // Keeps digits and dialling signs: 'ext. 12-34' becomes '1234'. A missing number becomes an
      // empty string and is rejected below.
      const number = String(o.phoneNumber ?? '').replace(/[^\d+#*,;]/g, '')
      if (!number) throw platformError('makePhoneCall', 'invalid phone number')
      clickLink(`tel:${number}`)
    },

    async setKeepScreenOn(o: { keepScreenOn: boolean }): Promise<void> {
      // Recorded before the request, so even if that fails and the caller gets an error, the
      // listener above retries when the page next becomes visible.
      wantAwake = o.keepScreenOn
      if (!o.keepScreenOn) {
        const held = lock
        // Cleared before the release is awaited, so a call to switch it on again meanwhile
        // requests a new lock instead of relying on the one being let go.
        lock = null
        await held?.release().catch(() => {})
        return
      }
      if (!lock || lock.released) await acquire()
    },

    async shareAppMessage(content: ShareContent): Promise<void> {
      const url = appUrl(content.path ?? '')
      if (typeof navigator.share === 'function') {
        const data: ShareData = { title: content.title, url }
        if (content.imageUrl) {
          try {
            const file = await asFile(content.imageUrl)
            // The picture is attached only if the browser says it can share it; otherwise title
            // and link still go out.
            if (navigator.canShare?.({ files: [file] })) data.files = [file]
          } catch {
            // The picture is optional; share without it.
          }
        }
        try {
          await navigator.share(data)
          return
        } catch (e) {
          // A cancel ends here: falling through would overwrite the clipboard of a user who chose
          // not to share.
          if (isAbort(e)) throw platformError('shareAppMessage', 'cancel')
          // Refused (no user gesture, unsupported data): fall back to the link.
        }
      }
      try {
        await copy(url)
      } catch (e) {
        throw platformError('shareAppMessage', reason(e))
      }
      ui.toast({ title: '链接已复制', icon: 'none' })
    },

    async shareImage(o: { filePath: string }): Promise<void> {
      let file: File
      try {
        file = await asFile(o.filePath)
      } catch (e) {
        throw platformError('shareImage', reason(e))
      }
      if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [file] })) {
        try {
          await navigator.share({ files: [file] })
          return
        } catch (e) {
          // Any other refusal falls through to the download, so the picture still reaches the
          // user.
          if (isAbort(e)) throw platformError('shareImage', 'cancel')
        }
      }
      download(file, pictureName(file))
    },

    async saveImageToPhotosAlbum(o: { filePath: string }): Promise<void> {
      let blob: Blob
      try {
        blob = (await files.get(o.filePath)).blob
      } catch (e) {
        throw platformError('saveImageToPhotosAlbum', reason(e))
      }
      // Resolves once the download has been started; whether the browser finished or the user kept
      // the file is not known here.
      download(blob, pictureName(blob))
    },

    // A browser asks for no album permission: saving is a download.
    async getSetting(): Promise<{ authSetting: Record<string, boolean> }> {
      // Reported as granted throughout, so callers that check the permission before saving go
      // straight on.
      return { authSetting: { 'scope.writePhotosAlbum': true } }
    },
    async authorize(_o: { scope: string }): Promise<void> {},
    async openSetting(): Promise<{ authSetting: Record<string, boolean> }> {
      const { explainPermissions } = await import('./permission')
      // Waits until the explanation is answered; the answer doesn't affect the result.
      await explainPermissions(ui.showModal)
      return { authSetting: { 'scope.writePhotosAlbum': true } }
    },
  }
}
