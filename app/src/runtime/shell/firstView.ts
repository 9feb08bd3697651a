// The home page's first view is static markup in index.html, painted before any
// script has run (the head script shows it only for a start at home). It goes once
// the live page is on screen; it stays on top until the live page's pictures in
// view have arrived, so the swap never shows an empty banner.
import { nextFrame } from '../paint'

export const FIRST_VIEW_ID = 'first-view'

function pending(img: HTMLImageElement, viewHeight: number): boolean {
  if (img.complete || img.loading === 'lazy') return false
  const r = img.getBoundingClientRect()
  return r.width > 0 && r.top < viewHeight && r.bottom > 0
}

function settled(img: HTMLImageElement): Promise<void> {
  return new Promise((resolve) => {
    img.addEventListener('load', () => resolve(), { once: true })
    img.addEventListener('error', () => resolve(), { once: true })
  })
}

/** Removes the static first view once `live` (the drawn app) can stand in for it; waits at most `waitMs`. */
export async function handOverFirstView(live: HTMLElement, waitMs = 500, doc: Document = document): Promise<void> {
  const still = doc.getElementById(FIRST_VIEW_ID)
  if (!still) return
  const win = doc.defaultView
  if (win && win.getComputedStyle(still).display !== 'none') {
    const height = win.innerHeight
    const images = [...live.querySelectorAll('img')].filter((img) => pending(img, height))
    await Promise.race([Promise.all(images.map(settled)), new Promise((resolve) => setTimeout(resolve, waitMs))])
    await nextFrame()
  }
  still.remove()
}
