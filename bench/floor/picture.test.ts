/*
 * Checks which picture floorPicture takes from a page's HTML, which files it lists for it, and
 * when it gives null. Each case feeds it a small page built by head.
 */
import { describe, expect, it } from 'vitest'
import { floorPicture } from './picture'

/**
 * The stylesheet link is always present, so every case also holds a link that must be passed over.
 */
const head = (...links: string[]) => `<!doctype html><html><head>${links.join('\n')}<link rel="stylesheet" href="/assets/a.css"></head></html>`

describe('floorPicture', () => {
  it('copies the high-priority picture preload, not the first one', () => {
    const pic = floorPicture(
      head(
        '<link rel="preload" as="image" href="/static/images/tab.png">',
        '<link rel="preload" as="image" href="/static/images/banner.jpg" fetchpriority="high">',
      ),
    )
    // toEqual ignores undefined properties, so this does not settle whether srcset and sizes are
    // absent or merely undefined.
    expect(pic).toEqual({
      attrs: { rel: 'preload', as: 'image', href: '/static/images/banner.jpg', fetchpriority: 'high' },
      src: '/static/images/banner.jpg',
      files: [{ path: '/static/images/banner.jpg' }],
    })
  })

  it('takes a responsive preload with every file of its srcset', () => {
    const pic = floorPicture(
      head(
        '<link rel="preload" as="image" href="/i/b-750.webp" imagesrcset="/i/b-750.webp 750w, /i/b-1125.webp 1125w" imagesizes="100vw" type="image/webp" fetchpriority="high">',
      ),
    )
    expect(pic?.srcset).toBe('/i/b-750.webp 750w, /i/b-1125.webp 1125w')
    expect(pic?.sizes).toBe('100vw')
    expect(pic?.attrs.type).toBe('image/webp')
    // The 750 file is both the href and a srcset entry, yet is listed once, without its width.
    expect(pic?.files.map((f) => f.path)).toEqual(['/i/b-750.webp', '/i/b-1125.webp'])
  })

  it.each([
    ['no picture preload', head('<link rel="preload" as="font" href="/f.woff2">')],
    ['a picture from another site', head('<link rel="preload" as="image" href="https://cdn.example/b.jpg" fetchpriority="high">')],
  ])('gives nothing for %s', (_label, html) => {
    expect(floorPicture(html)).toBeNull()
  })
})
