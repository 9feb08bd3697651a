// Video playback through the page's own <video> elements.
import { platformError, type VideoContext } from '../types'
import { reason } from './picture'

interface WebkitVideo extends HTMLVideoElement {
  webkitEnterFullscreen?: () => void
  webkitExitFullscreen?: () => void
}

/** The <video> of that id, or the first video inside the element of that id. */
function findVideo(id: string): WebkitVideo | null {
  const el = document.getElementById(id)
  if (!el) return null
  return (el instanceof HTMLVideoElement ? el : el.querySelector('video')) as WebkitVideo | null
}

export function createVideoContext(id: string): VideoContext {
  return {
    play() {
      // A refused autoplay is the video element's own error to report.
      findVideo(id)?.play().catch(() => {})
    },
    pause() {
      findVideo(id)?.pause()
    },
    stop() {
      const v = findVideo(id)
      if (!v) return
      v.pause()
      v.currentTime = 0
    },
    async requestFullScreen(o) {
      const v = findVideo(id)
      if (!v) throw platformError('requestFullScreen', 'video not found')
      try {
        if (typeof v.requestFullscreen === 'function') await v.requestFullscreen()
        else if (typeof v.webkitEnterFullscreen === 'function') v.webkitEnterFullscreen()
        else throw new Error('unavailable')
      } catch (e) {
        throw platformError('requestFullScreen', reason(e))
      }
      // The direction is a hint: most browsers refuse an orientation lock.
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
      if (o?.direction !== undefined && typeof orientation?.lock === 'function') {
        orientation.lock(o.direction === 0 ? 'portrait' : 'landscape').catch(() => {})
      }
    },
    exitFullScreen() {
      if (document.fullscreenElement) document.exitFullscreen().catch(() => {})
      else findVideo(id)?.webkitExitFullscreen?.()
    },
  }
}
