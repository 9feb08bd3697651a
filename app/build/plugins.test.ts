import { describe, expect, it } from 'vitest'
import { chunkGraphProblems, firstViewScript, type ChunkInfo } from './plugins'

describe('the first-view script', () => {
  const picture = { srcset: '/a_720.webp 720w, /a_1080.webp 1080w', sizes: '100vw', src: '/a_1080.webp' }
  const code = firstViewScript({ route: 'pages/index/index', reviewKey: 'isReviewMode', picture })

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
    return { shown: classes.includes('first-view'), preloads: links }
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
    ['review mode stored', { isReviewMode: 'true' }, false],
    ['normal mode stored', { isReviewMode: 'false' }, true],
    ['nothing stored', {}, true],
    ['storage unreadable', 'unreadable' as const, true],
  ])('%s at home: shown %s', (_name, stored, shown) => {
    expect(run('', stored).shown).toBe(shown)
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
