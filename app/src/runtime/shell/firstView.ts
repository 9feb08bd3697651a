// The first view is static markup painted before any script has run: home's is in
// index.html (the head script shows it only for a start at home), another route's is
// written in by the head script from a still made at build time. It goes once the
// live page is on screen; it stays on top until the live page's pictures in view have
// arrived, so the swap never shows an empty picture.
import { nextFrame } from '../paint'

export const FIRST_VIEW_ID = 'first-view'
/** A route's still and its styles, written in by the head script (the build's first-views step names them so). */
export const ROUTE_STILL_ID = 'first-view-page'
export const ROUTE_STILL_STYLE_ID = 'first-view-page-style'

/** Every first view there is, shown or not, with the styles that came with one. */
export function firstViews(doc: Document = document): HTMLElement[] {
  return [FIRST_VIEW_ID, ROUTE_STILL_ID, ROUTE_STILL_STYLE_ID].map((id) => doc.getElementById(id)).filter((el): el is HTMLElement => el !== null)
}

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
  const stills = firstViews(doc)
  if (!stills.length) return
  const win = doc.defaultView
  if (win && stills.some((still) => win.getComputedStyle(still).display !== 'none')) {
    const height = win.innerHeight
    const images = [...live.querySelectorAll('img')].filter((img) => pending(img, height))
    await Promise.race([Promise.all(images.map(settled)), new Promise((resolve) => setTimeout(resolve, waitMs))])
    await nextFrame()
  }
  for (const still of stills) still.remove()
}
