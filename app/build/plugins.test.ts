/*
 * Checks what the build's own transforms produce: the inline head script is run for real, and the
 * page-file list, the chunk graph rules and the compile hint are called on small hand-made inputs.
 * The head script comes back as text, so each harness passes it to `new Function` with the browser
 * globals it reads as parameters, and records what it adds. Timers, load and parse events are
 * queued and fired by hand, so a test can look between two steps. The last group adds requests it
 * answers itself, to follow the swap from the still as the page mounts to the one drawn from
 * replies.
 */
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { stillMap, type Still } from './firstViews'
import { chunkGraphProblems, COMPILE_HINT, compileHints, firstViewScript, pageFiles, REPLY_HASH, REPLY_NORMAL, STILLS_MARK, type ChunkInfo } from './plugins'

describe('the first-view script', () => {
  const picture = { srcset: '/a_720.webp 720w, /a_1080.webp 1080w', sizes: '100vw', src: '/a_1080.webp' }
  const pages = { 'pages/login_page/login_page': ['assets/login.js', 'assets/login.css', 'assets/navbar.js'], 'pages/index/index': ['assets/home.css'] }
  const boot = { entry: 'assets/index.js', modules: ['assets/vue.js'] }
  // A `null` under `keys` means the key must be absent from storage, since `getItem` gives `null`
  // for a missing one. The logged-in still leaves `userInfo` out of its keys because the session
  // differs from user to user. `pages/mine/mine` has no logged-in still, which a case below relies
  // on.
  const stills: Still[] = [
    { route: 'pages/login_page/login_page', variant: 'out', file: 'assets/still-out.js', keys: { userInfo: null, isReviewMode: null }, images: ['/static/logo.webp'] },
    { route: 'pages/login_page/login_page', variant: 'in', file: 'assets/still-in.js', keys: { isReviewMode: null }, images: [] },
    { route: 'pages/mine/mine', variant: 'out', file: 'assets/still-mine.js', keys: { userInfo: null }, images: [] },
  ]
  // `firstViewScript` leaves a mark where the stills go; without this replacement the map would be
  // empty and no route would have a still.
  const code = firstViewScript({ route: 'pages/index/index', reviewKey: 'isReviewMode', picture, pages, boot }).replace(STILLS_MARK, stillMap(stills))
  const session = JSON.stringify({ token: 't', mobile: '13700001111' })

  /** Runs the script against a stand-in document: what it added, wrote, and what it left for after the first paint. */
  function run(hash: string, stored: Record<string, string> | 'unreadable' = {}, readyState = 'loading', script = code) {
    const classes: string[] = []
    const links: Record<string, string>[] = []
    const written: string[] = []
    // Callbacks are stored and not run, so nothing happens later than the script's own synchronous
    // pass until the harness fires it.
    const frames: (() => void)[] = []
    const timers: (() => void)[] = []
    const parsed: (() => void)[] = []
    const loaded: (() => void)[] = []
    const document = {
      readyState,
      documentElement: { classList: { add: (c: string) => classes.push(c) } },
      createElement: (tag: string) => {
        const el: Record<string, string> & { setAttribute?: (k: string, v: string) => void } = { tag }
        // Attributes land on the same object as properties, so a test reads `imagesrcset` or
        // `fetchpriority` beside `rel` and `href`.
        el.setAttribute = (k, v) => void (el[k] = v)
        return el
      },
      head: { appendChild: (el: Record<string, string>) => links.push(el) },
      write: (html: string) => written.push(html),
      addEventListener: (type: string, fn: () => void) => type === 'DOMContentLoaded' && parsed.push(fn),
    }
    const localStorage = {
      getItem(key: string) {
        if (stored === 'unreadable') throw new Error('SecurityError')
        // The script compares with `null` exactly, so a missing key must give `null` and not
        // `undefined`.
        return stored[key] ?? null
      },
    }
    // The parameter names shadow the real globals, and their order must match the arguments below.
    // The last one, `window`, has no `fetch`, so this harness cannot start requests ahead; the
    // last group has its own for that.
    new Function('document', 'location', 'localStorage', 'requestAnimationFrame', 'setTimeout', 'addEventListener', 'window', script)(
      document,
      { hash },
      localStorage,
      (fn: () => void) => frames.push(fn),
      (fn: () => void) => timers.push(fn),
      (type: string, fn: () => void) => type === 'load' && loaded.push(fn),
      {},
    )
    // A snapshot of what was added during the script's own pass. A link reads like `link preload
    // /a_1080.webp`, a script like `script module /assets/index.js`, because a script has no `rel`
    // or `href`. The later lists are cut from the same array by the length of the earlier ones.
    const now = links.map((l) => `${l.tag} ${l.rel ?? l.type} ${l.href ?? l.src}`)
    // the first view's files arrive; nothing until it has been on screen a while
    for (const f of loaded.splice(0)) f()
    // The load event only queues the settling timer. Code added right here would compete with the
    // first view's own files.
    if (links.length !== now.length) throw new Error('the code came before the first view had been shown')
    // the settling timer, then the hold's, which changes nothing more
    for (const t of timers.splice(-1)) t()
    // The hold's timer was queued first, so it is what remains here. It finds the work already
    // done: were the code let in twice, `afterPaint` would list its files twice.
    for (const t of timers.splice(0)) t()
    const afterPaint = links.map((l) => `${l.tag} ${l.rel ?? l.type} ${l.href ?? l.src}`).slice(now.length)
    // With `readyState` at `loading` the entry script waits for DOMContentLoaded, so it shows up
    // after `afterPaint`. With any other state it was already added, and nothing is queued here.
    for (const p of parsed.splice(0)) p()
    const atParsed = links.map((l) => `${l.tag} ${l.rel ?? l.type} ${l.href ?? l.src}`).slice(now.length + afterPaint.length)
    const pictures = links.filter((l) => l.as === 'image')
    return {
      shown: classes.includes('first-view'),
      preloads: pictures,
      files: links.filter((l) => l.as !== 'image' && l.tag === 'link'),
      written,
      now,
      afterPaint,
      atParsed,
    }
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
    // The route is the hash without `#`, cut at `?`, without its leading slashes:
    // `#//pages/index/index` becomes `pages/index/index`. An empty hash or a lone `/` stands for
    // home. The comparison is with the whole route, so `index2` does not pass for `index`.
    const r = run(hash)
    expect(r.shown).toBe(shown)
    // home's picture is fetched only when its first view shows
    expect(r.preloads.filter((l) => l.imagesrcset)).toEqual(shown ? [expect.objectContaining({ rel: 'preload', as: 'image', imagesrcset: picture.srcset, imagesizes: '100vw', fetchpriority: 'high' })] : [])
  })

  it.each([
    ['the login page', '#/pages/login_page/login_page?invitationCode=A1', ['preload /assets/login.css', 'modulepreload /assets/login.js', 'modulepreload /assets/navbar.js', 'modulepreload /assets/vue.js']],
    ['home', '', ['preload /assets/home.css', 'modulepreload /assets/vue.js']],
    ['a route without files of its own', '#/pages/unknown/unknown', ['modulepreload /assets/vue.js']],
  ])('announces the files of the page asked for: %s', (_name, hash, expected) => {
    const { files } = run(hash)
    // Styles come before modules, and a page's own modules before those of the boot list, whatever
    // their order in `pages`. The login case has a query on purpose: it rules the still out, whose
    // script would otherwise head this list.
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
    // Only the stored text `true` hides home's first view. A `getItem` that throws counts as
    // normal mode, so the view still shows.
    expect(run('', stored).shown).toBe(shown)
  })

  // The last column is the still's file, or `null` when none may be written. A still needs a route
  // without a query, a session that is either absent or whole (an object with a token and a mobile
  // number), a still for that login state, and each of its keys unchanged in storage. One failed
  // condition leaves the page without a first view.
  it.each<[string, string, Record<string, string> | 'unreadable', string | null]>([
    ['logged out', '#/pages/login_page/login_page', {}, 'assets/still-out.js'],
    ['logged in', '#/pages/login_page/login_page', { userInfo: session }, 'assets/still-in.js'],
    ['a leading slash more', '#//pages/login_page/login_page', {}, 'assets/still-out.js'],
    ['a query (it may change what the page draws)', '#/pages/login_page/login_page?from=x', {}, null],
    ['a key the page read holds something else now', '#/pages/login_page/login_page', { isReviewMode: 'true' }, null],
    ['a session without a mobile number', '#/pages/login_page/login_page', { userInfo: JSON.stringify({ token: 't' }) }, null],
    ['a session that is not JSON', '#/pages/login_page/login_page', { userInfo: '{' }, null],
    ['logged in where only the logged-out view is the same for everyone', '#/pages/mine/mine', { userInfo: session }, null],
    ['home, which has its own', '', {}, null],
    ['storage that cannot be read', '#/pages/login_page/login_page', 'unreadable', null],
  ])('a still of the page asked for: %s', (_name, hash, stored, file) => {
    // Exactly one script tag is written for a matching still. Home writes none, because its first
    // view is already in the HTML and needs just a class on the root element.
    expect(run(hash, stored).written).toEqual(file ? [`<script src="/${file}"></script>`] : [])
  })

  it('shows the still for a start with a query on a page that draws the same for any', () => {
    // `anyQuery` is matched by exact route, so listing `pages/mine/mine` opens that route alone to
    // starts with a query.
    const anyQuery = firstViewScript({ route: 'pages/index/index', reviewKey: 'isReviewMode', picture, pages, boot, anyQuery: ['pages/mine/mine'] }).replace(STILLS_MARK, stillMap(stills))
    expect(run('#/pages/mine/mine?url=%2Fa', {}, 'loading', anyQuery).written).toEqual(['<script src="/assets/still-mine.js"></script>'])
    // another page's query still rules its still out
    expect(run('#/pages/login_page/login_page?from=x', {}, 'loading', anyQuery).written).toEqual([])
  })

  it('fetches a still’s script, then its pictures, and the page’s stylesheets only with its code', () => {
    const { preloads, files, now, afterPaint } = run('#/pages/login_page/login_page')
    expect(preloads).toEqual([expect.objectContaining({ rel: 'preload', as: 'image', href: '/static/logo.webp', fetchpriority: 'high' })])
    // an <img> and a written <script> ask without CORS: a preload that asked with it would be fetched a second time
    expect(preloads[0].crossOrigin).toBeUndefined()
    // `files` leaves pictures out, so its first entry is the still's script. It is preloaded
    // because the parser asks for a written script only after the head script has ended.
    expect(files[0]).toMatchObject({ rel: 'preload', as: 'script', href: `/${stills[0].file}`, fetchpriority: 'high' })
    expect(files[0].crossOrigin).toBeUndefined()
    // the still brings its styles inside its script: nothing else competes with its picture
    expect(now).toEqual([`link preload /${stills[0].file}`, 'link preload /static/logo.webp'])
    // The page's styles and code are absent from `now` and lead `afterPaint`, styles first, which
    // proves they waited for the still to be shown.
    expect(afterPaint.slice(0, 2)).toEqual(['link preload /assets/login.css', 'link modulepreload /assets/login.js'])
  })

  // This test has its own harness because it needs each timer's delay, and because neither the
  // load event nor a frame may ever come.
  it('a first view holds the app’s code back for a while at most', () => {
    const links: string[] = []
    const timers: [() => void, number][] = []
    const document = {
      readyState: 'interactive',
      documentElement: { classList: { add() {} } },
      // The script sets plain properties on what it creates, so an object with an empty
      // `setAttribute` is enough; only the tag is recorded.
      createElement: (tag: string) => ({ tag, setAttribute() {} }),
      head: { appendChild: (el: { tag: string }) => links.push(el.tag) },
      write() {},
      addEventListener() {},
    }
    new Function('document', 'location', 'localStorage', 'requestAnimationFrame', 'setTimeout', 'addEventListener', 'window', code)(
      document,
      { hash: '' },
      { getItem: () => null },
      () => {},
      (fn: () => void, ms: number) => timers.push([fn, ms]),
      () => {},
      {},
    )
    // The document counts as parsed here, so it is the hold alone that keeps the entry script out.
    expect(links).not.toContain('script')
    // the page's load never came: the hold's timer lets the app in
    expect(timers.map(([, ms]) => ms)).toEqual([400])
    // The hold's callback fetches the code and, as `readyState` is not `loading`, adds the entry
    // script in the same call.
    timers[0][0]()
    expect(links).toContain('script')
  })

  it.each([
    ['home’s first view', '', {}],
    ['a still', '#/pages/login_page/login_page', {}],
  ])('with %s, the app’s code is fetched after the first paint and run once the document is parsed', (_name, hash, stored) => {
    const r = run(hash, stored)
    // The preload of a still's script reads `link preload …`, so it passes this filter; only
    // modules and real script elements would fail it.
    expect(r.now.filter((l) => l.includes('modulepreload') || l.startsWith('script'))).toEqual([])
    expect(r.afterPaint).toContain('link modulepreload /assets/vue.js')
    expect(r.afterPaint.some((l) => l.startsWith('script'))).toBe(false)
    // One entry script and no more: a second one would mean that both the settling timer and the
    // hold had let the code in.
    expect(r.atParsed).toEqual(['script module /assets/index.js'])
  })

  it('without a first view, the app’s code is fetched at once, and runs at once when the document is already parsed', () => {
    const r = run('#/pages/countdown/list', {}, 'interactive')
    expect(r.now).toEqual(['link modulepreload /assets/vue.js', 'script module /assets/index.js'])
    // The same start with the document still loading: the files are fetched at once all the same,
    // but the entry script is held until parsing ends.
    expect(run('#/pages/countdown/list').atParsed).toEqual(['script module /assets/index.js'])
  })
})

describe('the files of each page', () => {
  // A chunk with a facade module that is not the entry counts as a dynamic entry, the kind a
  // route's page has. One without a facade is shared code, reached only through imports.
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
    // The walk from `login.js` skips `entry.js`, takes `navbar.js` with its style, then
    // `shared.js` with its style, once although two chunks import it. `shared.js` is then dropped
    // as announced, but `shared.css` stays because the announced set does not name it.
    const files = pageFiles(chunks, new Set(['shared.js']), ['pages/login_page/login_page', 'pages/index/index'])
    // `banner.js` is a dynamic entry under `pages/index`, but its path is not in the list of
    // routes. `pages/index/index` has no chunk here, so it gets no key at all rather than an empty
    // list.
    expect(files).toEqual({ 'pages/login_page/login_page': ['login.js', 'login.css', 'navbar.js', 'navbar.css', 'shared.css'] })
  })
})

describe('the chunk graph', () => {
  const chunk = (fileName: string, moduleIds: string[], imports: string[] = []): ChunkInfo => ({ fileName, moduleIds, imports })
  // None of these modules lies under `/src/pages/`, so the chunk belongs to no page and may hold
  // the runtime. The rule on shared code applies to chunks that hold a page.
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
    // A page is told by its folder, so `home.js` and `banner.js` both belong to `index` and may
    // import each other. `popup.js` belongs to no page, so any page may import it.
    expect(chunkGraphProblems(chunks)).toEqual([])
  })

  it('names a page chunk that imports another page, holds shared runtime code, or holds two pages', () => {
    // The runtime modules ended up in home's chunk, the case in which every other page would have
    // to load home to get them.
    const home = chunk('home.js', ['/app/src/pages/index/index.vue', '/app/src/runtime/Page.ts', '\0plugin-vue:export-helper'])
    const chunks = [
      home,
      chunk('login.js', ['/app/src/pages/login_page/login_page.vue'], ['home.js']),
      chunk('two.js', ['/app/src/pages/mall/mall.vue', '/app/src/pages/bill/bill.vue']),
    ]
    const problems = chunkGraphProblems(chunks)
    // One problem for each chunk, in the order of the input: shared code in `home.js`, the import
    // in `login.js`, two pages in `two.js`.
    expect(problems).toHaveLength(3)
    expect(problems[0]).toMatch(/^home\.js .*shared code: .*runtime\/Page\.ts, .*export-helper/)
    expect(problems[1]).toMatch(/^login\.js imports home\.js, the code of index/)
    expect(problems[2]).toMatch(/^two\.js holds the code of several pages: mall, bill/)
  })
})

describe('the compile hint', () => {
  // A bundle hook may be a plain function or an object with an order and a handler. `compileHints`
  // uses the object form, so the cast reaches the handler directly.
  type Hook = { handler: (options: unknown, bundle: Record<string, unknown>) => void }
  const run = (bundle: Record<string, unknown>) => (compileHints().generateBundle as unknown as Hook).handler({}, bundle)

  it('heads every chunk once, moves its source map a line down, and leaves assets alone', () => {
    // In a source map a semicolon ends a generated line. One added line on top therefore means one
    // semicolon in front: `AAAA` becomes `;AAAA`.
    const entry = { type: 'chunk', code: 'const a=1;', map: { mappings: 'AAAA' } }
    const page = { type: 'chunk', code: COMPILE_HINT + 'x()', map: null }
    const still = { type: 'asset', source: 'document.write(1)' }
    run({ entry, page, still })
    // A second pass over the same chunk must change neither its code nor its map, or the mappings
    // would drift a line with each pass.
    run({ entry })
    expect(entry.code).toBe('//# allFunctionsCalledOnLoad\nconst a=1;')
    expect(entry.map.mappings).toBe(';AAAA')
    expect(page.code).toBe(COMPILE_HINT + 'x()')
    expect(still.source).toBe('document.write(1)')
  })
})

describe('a still drawn from replies', () => {
  // The source is a bare function expression, so the parentheses are needed for it to evaluate to
  // a function. Using the script's own text means the expected hashes follow any change to it.
  const hash = runInNewContext(`(${REPLY_HASH})`) as (s: string) => string
  // This must stay compact JSON in this key order. With a session, the script parses the reply and
  // writes it out again before hashing, so added spaces would make the hash differ.
  const empty = '{"code":"00000","data":{"records":[],"total":0}}'
  const asked = { method: 'POST', path: '/webApi/letter-web/letterTem/page', headers: { 'content-type': 'application/json', token: '\u0001' }, body: '{"pageNum":1,"pageSize":10}', reply: hash(`200 ${empty}`) }
  const stills: Still[] = [
    { route: 'pages/diary/diary', variant: 'in', file: 'assets/still-mounts.js', keys: {}, images: [], answered: { file: 'assets/still-replied.js', images: ['/static/empty.webp'], requests: [asked] } },
    { route: 'pages/diary/diary', variant: 'out', file: 'assets/still-out.js', keys: {}, images: [] },
  ]
  const code = firstViewScript({ route: 'pages/index/index', reviewKey: 'isReviewMode', boot: { entry: 'assets/index.js', modules: [] } }).replace(STILLS_MARK, stillMap(stills))
  const session = JSON.stringify({ token: 'tk-1', mobile: '13700001111' })

  interface El {
    tag: string
    id?: string
    src?: string
    rel?: string
    href?: string
    as?: string
    attrs: Record<string, string>
    onload?: () => void
    onerror?: () => void
    tagName: string
    complete?: boolean
    setAttribute(k: string, v: string): void
    remove(): void
    querySelectorAll(): El[]
    parentNode: unknown
  }

  /** Starts the script on a stand-in page; `reply` answers its request when `answer` is called. */
  function start(stored: Record<string, string>, early = false, script = code, hash = '#/pages/diary/diary') {
    // `inPage` holds the still's elements in the body or head as the page would have them; `head`
    // collects what the script appends. They are kept apart so that a test can tell the visible
    // still from what was merely asked for.
    const inPage: El[] = []
    const head: El[] = []
    const timers: (() => void)[] = []
    const loaded: (() => void)[] = []
    const fetched: { url: string; init: RequestInit; answer: (status: number, text: string) => void; fail: () => void }[] = []
    const el = (tag: string, id?: string): El => {
      const e: El = {
        tag,
        id,
        tagName: tag.toUpperCase(),
        attrs: {},
        setAttribute: (k, v) => void (e.attrs[k] = v),
        remove: () => void inPage.splice(inPage.indexOf(e), 1),
        // No still here has images to wait for, so the app's code is released as soon as the
        // swapped-in script has run.
        querySelectorAll: () => [],
        // The script reads `parentNode` to learn whether the mounted still is in the page yet, so
        // it is worked out from `inPage` at each read.
        get parentNode() {
          return inPage.includes(e) ? {} : null
        },
      }
      return e
    }
    const parsed: (() => void)[] = []
    const document = {
      readyState: early ? 'loading' : 'interactive',
      documentElement: { classList: { add() {} } },
      createElement: (tag: string) => el(tag),
      head: { appendChild: (e: El) => void head.push(e) },
      write() {},
      addEventListener: (type: string, fn: () => void) => void (type === 'DOMContentLoaded' && parsed.push(fn)),
      getElementById: (id: string) => inPage.find((e) => e.id === id) ?? null,
      // The script asks for both ids in one selector, `#a,#b`. The result is a new array, so
      // elements can be removed while the script walks it.
      querySelectorAll: (sel: string) => inPage.filter((e) => sel.split(',').includes(`#${e.id}`)),
    }
    const win: Record<string, unknown> = {
      fetch: (url: string, init: RequestInit) =>
        new Promise((resolve, reject) => {
          // The script reads a clone, because a body can be read once and the app's own request
          // takes the original.
          const res = (status: number, text: string) => ({ status, clone: () => ({ text: () => Promise.resolve(text) }) })
          fetched.push({ url, init, answer: (status, text) => resolve(res(status, text)), fail: () => reject(new TypeError('Failed to fetch')) })
        }),
    }
    new Function('document', 'location', 'localStorage', 'requestAnimationFrame', 'setTimeout', 'addEventListener', 'window', script)(
      document,
      { hash },
      { getItem: (k: string) => stored[k] ?? null },
      () => {},
      (fn: () => void) => timers.push(fn),
      (type: string, fn: () => void) => type === 'load' && loaded.push(fn),
      win,
    )
    // the hold's timer, which lets the app in whatever happens, is left out
    timers.shift()
    // the written script runs: the still as the page mounts is in place (with `early`, once `parse` is called)
    const mounted = [el('div', 'first-view-page'), el('style', 'first-view-page-style')]
    // The still goes in before the listeners run, as a written script runs before
    // DOMContentLoaded; the other way round, the swap would find nothing to replace.
    const parse = () => {
      inPage.push(...mounted)
      document.readyState = 'interactive'
      for (const f of parsed.splice(0)) f()
    }
    if (!early) inPage.push(...mounted)
    // This is the real `setTimeout`, not the recorded one. A turn of the event loop lets the
    // promise chain on the answers run through.
    const settle = () => new Promise((r) => setTimeout(r, 0))
    return {
      win,
      parse,
      fetched,
      inPage,
      mounted,
      scripts: () => head.filter((e) => e.tag === 'script' && e.src?.includes('still-')).map((e) => e.src),
      pictures: () => head.filter((e) => e.as === 'image').map((e) => e.href),
      /** the page's load, then what timers there are but the hold's: true when the app's code was fetched */
      appCode() {
        // The load event releases one hold, and a pending set of replies another. Only when both
        // are gone is the settling timer queued, which the next line then runs. The listeners are
        // used up by the first call, so a test may call this again after the replies.
        for (const f of loaded.splice(0)) f()
        for (const t of timers.splice(0)) t()
        return head.some((e) => e.tag === 'script' && e.src === '/assets/index.js')
      },
      /** the swapped-in still's script arrives and runs */
      async runScript() {
        await settle()
        const s = head.find((e) => e.tag === 'script' && e.src === '/assets/still-replied.js')
        if (!s) throw new Error('no still script asked for')
        // The new elements join the old ones under the same ids before `onload`, which is when the
        // script sorts them out: it keeps the old pair in hand and treats the rest as new.
        inPage.push(el('style', 'first-view-page-style'), el('div', 'first-view-page'))
        s.onload?.()
      },
      settle,
    }
  }

  it('asks for the replies with the stored token, and swaps the still in when they are the ones it was drawn from', async () => {
    const page = start({ userInfo: session })
    expect(page.fetched).toHaveLength(1)
    const [req] = page.fetched
    expect(req.url).toBe(asked.path)
    expect(req.init).toMatchObject({ method: 'POST', body: asked.body, headers: { 'content-type': 'application/json', token: 'tk-1' } })
    // the reply stays for the app's own request
    expect(page.win.__firstReplies).toEqual([expect.objectContaining({ m: 'POST', u: asked.path, b: asked.body, t: 'tk-1' })])
    // its picture is fetched ahead, its script only added once the replies are in
    expect(page.pictures()).toEqual(['/static/empty.webp'])
    // At this point the still's script is just a preload link, which `scripts` does not count, as
    // it looks for script elements.
    expect(page.scripts()).toEqual([])
    // the app's code waits for the replies, beyond the page's load
    expect(page.appCode()).toBe(false)
    req.answer(200, empty)
    await page.runScript()
    expect(page.pictures()).toEqual(['/static/empty.webp'])
    // the mounting still and its styles are gone; the new one is marked for the hand-over
    expect(page.inPage.some((e) => page.mounted.includes(e))).toBe(false)
    // Only the page element gets the mark; the style does not, hence `undefined` for it.
    expect(page.inPage.map((e) => [e.id, e.attrs['data-replied']])).toEqual([
      ['first-view-page-style', undefined],
      ['first-view-page', ''],
    ])
    expect(page.appCode()).toBe(true)
  })

  it.each<[string, (p: ReturnType<typeof start>) => void]>([
    ['another reply', (p) => p.fetched[0].answer(200, '{"code":"00000","data":{"records":[{"id":1}],"total":1}}')],
    ['another status', (p) => p.fetched[0].answer(401, empty)],
    ['a failed request', (p) => p.fetched[0].fail()],
    [
      'the app took over first',
      (p) => {
        // The app shows that it has taken over by replacing this list. The script compares it with
        // its own array, so even a matching reply must no longer swap anything.
        p.win.__firstReplies = null
        p.fetched[0].answer(200, empty)
      },
    ],
  ])('keeps the still as the page mounts after %s, and lets the app’s code come', async (_name, answer) => {
    const page = start({ userInfo: session })
    // Each case answers the single request in its own way. A wrong hash or a rejected fetch marks
    // the set as bad, yet still counts as an answer, so the code is released and the page cannot
    // hang on a failed request.
    answer(page)
    await page.settle()
    await page.settle()
    expect(page.inPage).toEqual(page.mounted)
    expect(page.scripts().filter((s) => s === '/assets/still-replied.js')).toEqual([])
    expect(page.appCode()).toBe(true)
  })

  it('waits for the written still when the replies come before it has run', async () => {
    const page = start({ userInfo: session }, true)
    page.fetched[0].answer(200, empty)
    await page.settle()
    await page.settle()
    // The mounted still is not in the page and the document is loading, so the swap has put itself
    // off until DOMContentLoaded.
    expect(page.scripts()).toEqual([])
    page.parse()
    await page.runScript()
    expect(page.inPage.map((e) => [e.id, e.attrs['data-replied']])).toEqual([
      ['first-view-page-style', undefined],
      ['first-view-page', ''],
    ])
  })

  it('takes back what its script drew when the app took over while it came', async () => {
    const page = start({ userInfo: session })
    page.fetched[0].answer(200, empty)
    await page.settle()
    await page.settle()
    // the app's hand-over: no more replies ahead, and the still it found is gone
    page.win.__firstReplies = null
    // The loop walks a copy because `remove` takes elements out of `inPage` itself.
    for (const e of [...page.inPage]) e.remove()
    await page.runScript()
    // The script was already on its way and could not be called back, so its elements are removed
    // in `onload`; left there, they would lie over the running app.
    expect(page.inPage).toEqual([])
  })

  it('reads a reply that names the user with the stored session’s own values as holes', async () => {
    const normal = runInNewContext(`(${REPLY_NORMAL})`) as (t: string, w: Record<string, unknown>) => string
    // `accountBalance` is not one of the session's keys, so it stays in the text and must be equal
    // for the hashes to match.
    const record = (id: number, mobile: string) => `{"code":"00000","data":{"id":${id},"mobile":"${mobile}","accountBalance":0}}`
    // drawn at the build for a user of its own
    const built = { ...asked, path: '/webApi/letter-web/wechat/web/userInfo', reply: hash(`200 ${normal(record(2, '13900000002'), { token: 't', id: 2, mobile: '13900000002' })}`) }
    const script = firstViewScript({ route: 'pages/index/index', reviewKey: 'isReviewMode', boot: { entry: 'assets/index.js', modules: [] } }).replace(
      STILLS_MARK,
      stillMap([{ ...stills[0], answered: { ...stills[0].answered!, requests: [built] } }]),
    )
    const stored = { userInfo: JSON.stringify({ token: 'tk-1', id: 5, mobile: '13700001111' }) }
    const own = start(stored, false, script)
    own.fetched[0].answer(200, record(5, '13700001111'))
    await own.runScript()
    expect(own.inPage.map((e) => e.attrs['data-replied'])).toEqual([undefined, ''])
    // someone else's record is no reply the still was drawn from
    const other = start(stored, false, script)
    // Id 6 is not the session's 5, so it stays as a number in the text and the hash differs,
    // although the mobile number matches.
    other.fetched[0].answer(200, record(6, '13700001111'))
    await other.settle()
    await other.settle()
    expect(other.inPage).toEqual(other.mounted)
  })

  it('asks nothing ahead for a start with a query: the replies were drawn for one without', () => {
    const anyQuery = firstViewScript({ route: 'pages/index/index', reviewKey: 'isReviewMode', boot: { entry: 'assets/index.js', modules: [] }, anyQuery: ['pages/diary/diary'] }).replace(STILLS_MARK, stillMap(stills))
    // The route is listed, so its still is written despite the query; only the requests are left
    // out.
    const page = start({ userInfo: session }, false, anyQuery, '#/pages/diary/diary?id=1')
    expect(page.fetched).toEqual([])
    expect(page.win.__firstReplies).toBeUndefined()
    // the still as the page mounts stays, and the app's code is not held for replies
    expect(page.appCode()).toBe(true)
  })

  it('asks nothing ahead for a view drawn as the page mounts alone', () => {
    // Logged out, the route's other still is chosen, which has no `answered` part and so nothing
    // to ask for.
    expect(start({}).fetched).toEqual([])
  })
})
