/*
 * Checks what counts as the entry's files, how sizes are held to their budgets, and which requests
 * count as foreign. The entry cases feed in HTML as text, with a lookup standing in for reading
 * scripts from disk. The budget cases take their sizes from BUDGETS, so they stay on the edge when
 * a budget changes.
 */
import { describe, expect, it } from 'vitest'
import { foreignRequests } from './lighthouse'
import { BUDGETS, entryFiles, sizeChecks, type Sizes } from './sizes'

describe('entryFiles', () => {
  it('counts each file the entry HTML loads once, and no picture or icon', () => {
    const html = `<head>
      <link rel="icon" href="data:image/svg+xml,x">
      <script type="module" crossorigin src="/assets/index-a.js"></script>
      <link rel="modulepreload" crossorigin href="/assets/settings-b.js">
      <link rel="stylesheet" crossorigin href="/assets/index-c.css">
      <link rel="preload" as="image" href="/static/images/banner.jpg">
      <link rel="modulepreload" crossorigin href="/assets/settings-b.js">
      <link rel="stylesheet" href="/assets/home-d.css">
    </head>`
    // Scripts are collected before links and kept in a set, so settings-b.js, preloaded twice,
    // appears once, in first-seen order.
    expect(entryFiles(html)).toEqual({ js: ['/assets/index-a.js', '/assets/settings-b.js'], css: ['/assets/index-c.css', '/assets/home-d.css'], inline: [] })
  })

  it('counts the head script, and the entry and modules it loads itself', () => {
    const html = `<head><link rel="stylesheet" crossorigin href="/assets/index-c.css"><script src="/assets/first-view-h.js"></script></head>`
    const scripts: Record<string, string> = {
      '/assets/first-view-h.js': '(function(){var B={"entry":"/assets/index-a.js","modules":["/assets/vue-v.js"]};m.push.apply(m,B.modules);})();',
    }
    // A script that is not a module is read for its `var B={...};` literal, which must be valid
    // JSON; the entry and modules named there follow the script itself.
    expect(entryFiles(html, (p) => scripts[p] ?? '')).toEqual({ js: ['/assets/first-view-h.js', '/assets/index-a.js', '/assets/vue-v.js'], css: ['/assets/index-c.css'], inline: [] })
    // the same script inline in the HTML: its text is counted, and what it loads
    const code = scripts['/assets/first-view-h.js']
    const inlined = `<head><link rel="stylesheet" crossorigin href="/assets/index-c.css"><script id="first-view-script">${code}</script></head>`
    // An inline script has no path to list, so its text goes to `inline` and only the files it
    // loads reach `js`.
    expect(entryFiles(inlined)).toEqual({ js: ['/assets/index-a.js', '/assets/vue-v.js'], css: ['/assets/index-c.css'], inline: [code] })
  })
})

describe('sizeChecks', () => {
  const sizes = (chunks: Sizes['chunks']): Sizes => ({
    entry: { js: ['/assets/index.js'], css: ['/assets/index.css'], inline: [] },
    entryJs: { gzip: BUDGETS.entryJs, brotli: BUDGETS.entryJs - 1 },
    entryCss: { gzip: 100, brotli: 90 },
    chunks,
  })

  it('holds every budget in gzip and in brotli apart, and lets the region tables through', () => {
    const checks = sizeChecks(
      sizes([
        { file: '/assets/area-data-x1.js', gzip: 90_000, brotli: 70_000 },
        { file: '/assets/letter-x2.js', gzip: BUDGETS.chunk + 1, brotli: BUDGETS.chunk },
      ]),
    )
    // The order is entry JS, entry CSS, other chunks, first for gzip and then for brotli. The
    // letter chunk is one byte over in gzip (index 2) and exactly on budget in brotli (index 5),
    // which passes.
    expect(checks.map((c) => c.ok)).toEqual([true, true, false, true, true, true])
    expect(checks[2].line).toContain('/assets/letter-x2.js')
    expect(checks[2].line).not.toContain('area-data')
  })

  it('fails the entry when only its brotli size is over', () => {
    const s = sizes([])
    // Index 3 is the entry JS in brotli; the small gzip size must not make up for it.
    s.entryJs = { gzip: 1, brotli: BUDGETS.entryJs + 1 }
    expect(sizeChecks(s).map((c) => c.ok)).toEqual([true, true, true, false, true, true])
  })
})

describe('foreignRequests', () => {
  it('counts requests to another host or port, not inline data', () => {
    // The two that count are port 9000 on the same host and the https font; the blob URL belongs
    // to the page's own origin.
    const urls = ['http://127.0.0.1:8123/assets/a.js', 'data:image/png;base64,AA', 'http://127.0.0.1:9000/x', 'https://fonts.example/f.woff2', 'blob:http://127.0.0.1:8123/1']
    expect(foreignRequests('http://127.0.0.1:8123/#/pages/index/index', urls)).toBe(2)
  })
})
