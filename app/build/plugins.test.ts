import { describe, expect, it } from 'vitest'
import { chunkGraphProblems, firstViewScript, pageFiles, type ChunkInfo } from './plugins'

describe('the first-view script', () => {
  const picture = { srcset: '/a_720.webp 720w, /a_1080.webp 1080w', sizes: '100vw', src: '/a_1080.webp' }
  const pages = { 'pages/login_page/login_page': ['assets/login.js', 'assets/login.css', 'assets/navbar.js'], 'pages/index/index': ['assets/home.css'] }
  const code = firstViewScript({ route: 'pages/index/index', reviewKey: 'isReviewMode', picture, pages })

  /** Runs the script against a stand-in document; what it added to the html and the head. */
  function run(hash: string, stored: Record<string, string> | 'unreadable' = {}) {
    const classes: string[] = []
    const links: Record<string, string>[] = []
    const document = {
      documentElement: { classList: { add: (c: string) => classes.push(c) } },
      createElement: () => {
        const el: Record<string, string> & { setAttribute?: (k: string, v: string) => void } = {}
        el.setAttribute = (k, v) => void (el[k] = v)
        return el
      },
      head: { appendChild: (el: Record<string, string>) => links.push(el) },
    }
    const localStorage = {
      getItem(key: string) {
        if (stored === 'unreadable') throw new Error('SecurityError')
        return stored[key] ?? null
      },
    }
    new Function('document', 'location', 'localStorage', code)(document, { hash }, localStorage)
    const pictures = links.filter((l) => l.as === 'image')
    return { shown: classes.includes('first-view'), preloads: pictures, files: links.filter((l) => l.as !== 'image') }
  }

  it.each([
    ['no hash', '', true],
    ['a bare #', '#', true],
    ['#/', '#/', true],
    ['home', '#/pages/index/index', true],
    ['home with a query', '#/pages/index/index?invitationCode=A1', true],
    ['home with doubled slashes', '#//pages/index/index', true],
    ['the login page', '#/pages/login_page/login_page', false],
    ['another tab', '#/pages/countdown/list', false],
    ['a page whose name starts like home', '#/pages/index/index2', false],
  ])('%s: shown %s', (_name, hash, shown) => {
    const r = run(hash)
    expect(r.shown).toBe(shown)
    // the still's picture is fetched only when the still shows
    expect(r.preloads).toEqual(shown ? [expect.objectContaining({ rel: 'preload', as: 'image', imagesrcset: picture.srcset, imagesizes: '100vw', fetchpriority: 'high' })] : [])
  })

  it.each([
    ['the login page', '#/pages/login_page/login_page?invitationCode=A1', ['modulepreload /assets/login.js', 'preload /assets/login.css', 'modulepreload /assets/navbar.js']],
    ['home', '', ['preload /assets/home.css']],
    ['a route without files of its own', '#/pages/unknown/unknown', []],
  ])('announces the files of the page asked for: %s', (_name, hash, expected) => {
    const { files } = run(hash)
    expect(files.map((l) => `${l.rel} ${l.href}`)).toEqual(expected)
    // as the app asks for them, so the browser reuses what it fetched
    expect(files.every((l) => l.crossOrigin === '')).toBe(true)
  })

  it.each([
    ['review mode stored', { isReviewMode: 'true' }, false],
    ['normal mode stored', { isReviewMode: 'false' }, true],
    ['nothing stored', {}, true],
    ['storage unreadable', 'unreadable' as const, true],
  ])('%s at home: shown %s', (_name, stored, shown) => {
    expect(run('', stored).shown).toBe(shown)
  })
})

describe('the files of each page', () => {
  const chunk = (fileName: string, facadeModuleId: string | null, imports: string[] = [], css: string[] = [], entry = false) => ({
    type: 'chunk' as const,
    fileName,
    isEntry: entry,
    isDynamicEntry: !entry && facadeModuleId !== null,
    facadeModuleId,
    imports,
    viteMetadata: { importedCss: new Set(css) },
  })

  it('follows a page chunk’s imports and styles, and leaves out the entry, what the HTML announces and lazy parts that are no route', () => {
    const chunks = [
      chunk('entry.js', '/app/src/main.ts', [], ['entry.css'], true),
      chunk('shared.js', null, ['entry.js'], ['shared.css']),
      chunk('navbar.js', null, ['shared.js'], ['navbar.css']),
      chunk('login.js', '/app/src/pages/login_page/login_page.vue', ['entry.js', 'navbar.js', 'shared.js'], ['login.css']),
      chunk('banner.js', '/app/src/pages/index/banner.vue', ['shared.js']),
    ]
    const files = pageFiles(chunks, new Set(['shared.js']), ['pages/login_page/login_page', 'pages/index/index'])
    expect(files).toEqual({ 'pages/login_page/login_page': ['login.js', 'login.css', 'navbar.js', 'navbar.css', 'shared.css'] })
  })
})

describe('the chunk graph', () => {
  const chunk = (fileName: string, moduleIds: string[], imports: string[] = []): ChunkInfo => ({ fileName, moduleIds, imports })
  const shared = chunk('shared.js', ['/app/src/runtime/Page.ts', '\0plugin-vue:export-helper', '/app/src/components/tabBar/tabBar.vue'])
  const vendor = chunk('popup.js', ['/node_modules/vant/es/popup/Popup.mjs'])

  it('accepts page chunks that import only shared and vendor chunks, and a page split in several chunks', () => {
    const chunks = [
      shared,
      vendor,
      chunk('home.js', ['/app/src/pages/index/index.vue', '/app/src/pages/index/index.ts'], ['shared.js']),
      chunk('banner.js', ['/app/src/pages/index/banner.vue'], ['home.js', 'shared.js']),
      chunk('login.js', ['/app/src/pages/login_page/login_page.vue'], ['shared.js', 'popup.js']),
    ]
    expect(chunkGraphProblems(chunks)).toEqual([])
  })

  it('names a page chunk that imports another page, holds shared runtime code, or holds two pages', () => {
    const home = chunk('home.js', ['/app/src/pages/index/index.vue', '/app/src/runtime/Page.ts', '\0plugin-vue:export-helper'])
    const chunks = [
      home,
      chunk('login.js', ['/app/src/pages/login_page/login_page.vue'], ['home.js']),
      chunk('two.js', ['/app/src/pages/mall/mall.vue', '/app/src/pages/bill/bill.vue']),
    ]
    const problems = chunkGraphProblems(chunks)
    expect(problems).toHaveLength(3)
    expect(problems[0]).toMatch(/^home\.js .*shared code: .*runtime\/Page\.ts, .*export-helper/)
    expect(problems[1]).toMatch(/^login\.js imports home\.js, the code of index/)
    expect(problems[2]).toMatch(/^two\.js holds the code of several pages: mall, bill/)
  })
})
