/*
 * Checks which announcement addresses may load and how the notice page shows the ones that do. The
 * first block gives `embeddable` a raw address and the app's origin, and expects either a
 * normalised url with a `sameOrigin` flag or null. The second opens the real page through
 * `openPage` with a stubbed `location`, then reads the `url` and `sandbox` that `onLoad` left
 * behind. Refusals are quiet for the user: the url stays empty, with no toast and no modal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openPage } from '../../testing/openPage'
import { embeddable } from '../../utils/embeddable'
import type NoticePage from './notice'
import { SANDBOX_OTHER_HOST, SANDBOX_OWN_ORIGIN } from '../../utils/embeddable'

/**
 * Plain http with an explicit port, so the table can show that http passes for the app's own
 * origin while the same host on port 9000 is refused.
 */
const APP = 'http://127.0.0.1:8080'

describe('embeddable', () => {
  // URL parsing trims surrounding blanks, drops newlines and ignores the case of the scheme, so
  // the odd spellings of `javascript:` below are still that scheme. A check on how the raw text
  // begins would miss them.
  it.each([
    ['https elsewhere', 'https://notice.example.cn/a?id=3&x=1', { url: 'https://notice.example.cn/a?id=3&x=1', sameOrigin: false }],
    ['own origin, absolute', `${APP}/notices/1.html`, { url: `${APP}/notices/1.html`, sameOrigin: true }],
    ['own origin, relative path', '/notices/1.html', { url: `${APP}/notices/1.html`, sameOrigin: true }],
    ['own origin, bare relative path', 'notices/1.html', { url: `${APP}/notices/1.html`, sameOrigin: true }],
    ['protocol-relative to another host', '//evil.example/x', null],
    ['empty', '', null],
    ['blank', '   ', null],
    ['javascript:', 'javascript:alert(document.cookie)', null],
    ['javascript: with case and whitespace', ' JavaScript:alert(1)', null],
    ['javascript: split by a newline', 'java\nscript:alert(1)', null],
    ['data:', 'data:text/html,<script>alert(1)</script>', null],
    ['http to another host', 'http://notice.example.cn/a', null],
    ['http to our host on another port', 'http://127.0.0.1:9000/a', null],
    ['file:', 'file:///etc/passwd', null],
  ])('%s', (_name, raw, expected) => {
    expect(embeddable(raw, APP)).toEqual(expected)
  })

  it('an https app treats its own https pages as its own', () => {
    expect(embeddable('https://app.example/n/1', 'https://app.example')).toEqual({ url: 'https://app.example/n/1', sameOrigin: true })
  })

  // "null" is the text browsers give as the origin of an opaque document, so it has to count as no
  // origin, like the empty string.
  it('without an origin of its own, relative paths do not load but https does', () => {
    expect(embeddable('/notices/1.html', '')).toBeNull()
    expect(embeddable('/notices/1.html', 'null')).toBeNull()
    expect(embeddable('https://notice.example.cn/a', '')).toEqual({ url: 'https://notice.example.cn/a', sameOrigin: false })
  })
})

describe('notice page', () => {
  // The `location` stub and the console spy are global, so both are undone after each test.
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  // `location.origin` must be stubbed before the page opens, because `onLoad` resolves the address
  // right away. The warning is muted since refused addresses are logged.
  async function open(query: string) {
    vi.stubGlobal('location', { origin: APP })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    return openPage<NoticePage>(`/pages/notice/notice${query}`)
  }

  it('loads an https announcement with its own origin kept', async () => {
    const { page, platform } = await open('?url=https%3A%2F%2Fnotice.example.cn%2Fa%3Fid%3D3')
    expect(page.url).toBe('https://notice.example.cn/a?id=3')
    expect(page.sandbox).toBe(SANDBOX_OTHER_HOST)
    expect(platform.toasts).toEqual([])
    expect(platform.modals).toEqual([])
  })

  it('never lets a page of the app origin run scripts with that origin', async () => {
    const { page } = await open('?url=/notices/1.html')
    expect(page.url).toBe(`${APP}/notices/1.html`)
    expect(page.sandbox).toBe(SANDBOX_OWN_ORIGIN)
    // Either flag may appear alone. Together they would let a framed page of the same origin reach
    // its parent and lift its own sandbox.
    const flags = page.sandbox.split(/\s+/)
    expect(flags.includes('allow-scripts') && flags.includes('allow-same-origin')).toBe(false)
  })

  it.each([
    ['no url at all', ''],
    ['an empty url', '?url='],
    ['a script address', '?url=javascript%3Aalert(1)'],
    ['plain http elsewhere', '?url=http%3A%2F%2Fnotice.example.cn%2Fa'],
  ])('%s leaves the web view empty, without an error', async (_name, query) => {
    const { page, platform } = await open(query)
    expect(page.url).toBe('')
    expect(platform.toasts).toEqual([])
    expect(platform.modals).toEqual([])
  })

  it('does not decode the url a second time', async () => {
    // The runtime turns %2520 into %20; the page keeps it so.
    const { page } = await open('?url=https%3A%2F%2Fnotice.example.cn%2Fa%2520b')
    expect(page.url).toBe('https://notice.example.cn/a%20b')
  })
})
