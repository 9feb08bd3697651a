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

const text = (el: Element) => (el.textContent ?? '').replace(/\s+/g, ' ').trim()

/** The mark the head script puts on a still it drew from the start's replies. */
export const REPLIED_MARK = 'data-replied'

/**
 * Removes the static first view once `live` (the drawn app) can stand in for it; waits at
 * most `waitMs`. A still drawn from replies goes once the live page reads as it does, so
 * the page's loading state never shows between the two.
 */
export async function handOverFirstView(live: HTMLElement, waitMs = 500, doc: Document = document): Promise<void> {
  const stills = firstViews(doc)
  if (!stills.length) return
  const win = doc.defaultView
  if (win && stills.some((still) => win.getComputedStyle(still).display !== 'none')) {
    const until = Date.now() + waitMs
    const replied = stills.find((still) => still.hasAttribute(REPLIED_MARK))
    while (replied && text(live) !== text(replied) && Date.now() < until) await nextFrame()
    const height = win.innerHeight
    const images = Array.from(live.querySelectorAll('img')).filter((img) => pending(img, height))
    await Promise.race([Promise.all(images.map(settled)), new Promise((resolve) => setTimeout(resolve, Math.max(0, until - Date.now())))])
    await nextFrame()
  }
  // all there are now: one may have come in place of another while this waited
  for (const still of firstViews(doc)) still.remove()
}
