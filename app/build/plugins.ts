// Build-time transforms of our own.
import type { Plugin as PostcssPlugin } from 'postcss'
import type { Plugin } from 'vite'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { FIRST_REPLIES } from '../src/platform/web/firstReplies'
import { REPLIED_MARK, ROUTE_STILL_ID, ROUTE_STILL_STYLE_ID } from '../src/runtime/shell/firstView'

/** `24rpx` → `calc(24 * var(--rpx))`; rpx is 1/750 of the app's width. */
export function rpx(): PostcssPlugin {
  return {
    postcssPlugin: 'rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) {
        decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, (_m, n: string) => `calc(${n} * var(--rpx))`)
      }
    },
  }
}

/** Drops Vant's icon font: it is large and points at an outside server. Our own SVG icons replace it. */
export function dropVantIconFont(): PostcssPlugin {
  return {
    postcssPlugin: 'drop-vant-icon-font',
    AtRule: {
      'font-face'(rule) {
        if (/vant-icon/.test(rule.toString())) rule.remove()
      },
    },
  }
}

export interface Budgets {
  entryJs: number
  entryCss: number
  chunk: number
}

const brotli = (code: string | Uint8Array) =>
  brotliCompressSync(code, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length

/** Fails the build when the first load or a page chunk grows past its budget (the larger of gzip and brotli bytes). */
export function budgets(limits: Budgets): Plugin {
  return {
    name: 'budgets',
    apply: 'build',
    generateBundle(_o, bundle) {
      // Brotli is nearly always the smaller; measuring both keeps the budget honest for either.
      const gz = (code: string | Uint8Array) => Math.max(gzipSync(code).length, brotli(code))
      const problems: string[] = []
      const rows: string[] = []
      for (const file of Object.values(bundle)) {
        if (file.type === 'chunk') {
          const size = gz(file.code)
          const limit = file.isEntry ? limits.entryJs : limits.chunk
          rows.push(`${file.isEntry ? 'entry' : 'chunk'} ${file.fileName} ${size}`)
          if (size > limit) problems.push(`${file.fileName}: ${size} B compressed > ${limit} B`)
          const css = [...(file.viteMetadata?.importedCss ?? [])]
          if (file.isEntry) {
            const total = css.reduce((sum, name) => {
              const asset = bundle[name]
              return sum + (asset && asset.type === 'asset' ? gz(asset.source) : 0)
            }, 0)
            rows.push(`entry css ${total}`)
            if (total > limits.entryCss) problems.push(`entry CSS: ${total} B compressed > ${limits.entryCss} B`)
          }
        }
      }
      if (process.env.BUDGET_REPORT) console.log(rows.join('\n'))
      if (problems.length) this.error(`size budget exceeded:\n${problems.join('\n')}`)
    },
  }
}

/**
 * The first page's code and styles are announced in the HTML, so the browser
 * fetches them beside the entry instead of after it has run. Pictures are not:
 * the first-view script preloads the one picture a start at home paints first.
 */
export function preloadFirstPage(opts: { page: string; styles?: 'block' | 'preload' }): Plugin {
  return {
    name: 'preload-first-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const chunks = Object.values(bundle).filter((f) => f.type === 'chunk')
        const page = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(opts.page)))
        if (!page) return
        const js = new Set<string>()
        const css = new Set<string>()
        const visit = (name: string) => {
          const c = bundle[name]
          if (!c || c.type !== 'chunk' || c.isEntry || js.has(name)) return
          js.add(name)
          for (const f of c.viteMetadata?.importedCss ?? []) css.add(f)
          for (const dep of c.imports) visit(dep)
        }
        visit(page.fileName)
        // what the entry already announces needs no second line
        const fresh = (f: string) => !html.includes(`/${f}"`)
        return [
          ...[...css].filter(fresh).map((f) => ({
            tag: 'link',
            // preloaded, the styles block no paint; the app applies them when it loads the page
            attrs: opts.styles === 'preload' ? { rel: 'preload', as: 'style', crossorigin: true, href: `/${f}` } : { rel: 'stylesheet', href: `/${f}` },
            injectTo: 'head' as const,
          })),
          ...[...js].filter(fresh).map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}

export interface FirstViewOptions {
  /** the route whose first view index.html holds */
  route: string
  /** the storage key whose stored `true` means review mode (home is never shown then) */
  reviewKey: string
  /** the picture to preload when the first view shows */
  picture?: { srcset: string; sizes: string; src: string }
  /** route → the files its page needs beyond what index.html announces (paths without the leading slash) */
  pages?: Record<string, string[]>
  /** the app's entry script and the modules announced beside it, which the head script loads itself */
  boot?: { entry: string; modules: string[] }
  /** how long after its files have come a first view holds the app's code back, ms */
  settleMs?: number
  /** at most how long a first view holds the app's code back, ms */
  holdMs?: number
  /** routes whose still stands for a start with a query too (`firstViewAnyQuery`); never the one drawn from replies */
  anyQuery?: readonly string[]
}

/** The app's storage key of the session (utils/session.ts): a still is chosen by it. */
export const SESSION_KEY = 'userInfo'

/** A route's still, written in by the head script, and its styles in the head: the app's shell removes both by these ids. */
export { ROUTE_STILL_ID as STILL_ID, ROUTE_STILL_STYLE_ID as STILL_STYLE_ID }

/**
 * A reply as a short hash (two 32-bit lanes): the build hashes the replies it drew a still
 * from, the head script a start's. One source, so the two cannot differ.
 */
export const REPLY_HASH =
  'function(s){var a=3735928559,b=1103547991,i,c;for(i=0;i<s.length;i++){c=s.charCodeAt(i);a=Math.imul(a^c,2654435761);b=Math.imul(b^c,1597334677)}' +
  'a=Math.imul(a^(a>>>16),2246822507)^Math.imul(b^(b>>>13),3266489909);b=Math.imul(b^(b>>>16),2246822507)^Math.imul(a^(a>>>13),3266489909);' +
  'return(a>>>0).toString(36)+"."+(b>>>0).toString(36)}'

/**
 * A reply's text as its hash is taken: in a reply whose data is one record (the user's own,
 * say), a field under one of the session's own keys that holds the stored session's (`w`)
 * value stands as that key's name, so the record reads the same for every user. Records in
 * lists are left as they are (their ids are no user's). The build runs it on each capture's
 * replies with that capture's session, the head script on a start's with the stored one.
 */
export const REPLY_NORMAL =
  'function(t,w){var o,v,k,K=["id","mobile","nickname","invitationCode","token"];if(!w)return t;try{o=JSON.parse(t)}catch(e){return t}' +
  'v=o&&o.data;if(!v||typeof v!=="object"||v instanceof Array)return t;' +
  'for(k=0;k<K.length;k++)if(w[K[k]]!=null&&w[K[k]]!==""&&(typeof v[K[k]]==="string"||typeof v[K[k]]==="number")&&String(v[K[k]])===String(w[K[k]]))v[K[k]]="\\u0001"+K[k];' +
  'return JSON.stringify(o)}'

/**
 * The requests of a still drawn from replies, made as the page is parsed: when every reply
 * hashes as at capture (and the app has not taken over yet), that still's script replaces
 * the still as the page mounts, and once its pictures (fetched ahead with its script) have
 * come the app's code may. The replies stay for the app's own requests (FIRST_REPLIES); a
 * token hole in a header is the stored session's.
 */
const AHEAD =
  `function ahead(A,w){var W=window,R=[],n=A[2].length,bad=false,i;wait++;W.${FIRST_REPLIES}=R;add("preload","/"+S.n[A[0]],"script",0,1);` +
  // its pictures too: they are the page's largest paint when the replies match
  `for(i=0;i<A[1].length;i++)add("preload","/"+S.n[A[1][i]],"image");` +
  `var ours=function(){return W.${FIRST_REPLIES}===R},` +
  `end=function(){if(!--n)swap()},` +
  // replies may come before the written still has run: it has by the time the document is parsed
  `swap=function(){var o=d.getElementById(${JSON.stringify(ROUTE_STILL_ID)}),c=d.getElementById(${JSON.stringify(ROUTE_STILL_STYLE_ID)}),x;` +
  `if(!o&&d.readyState==="loading"){d.addEventListener("DOMContentLoaded",swap);return}` +
  `if(bad||!o||!ours()){release();return}` +
  `x=d.createElement("script");x.src="/"+S.n[A[0]];x.onerror=release;` +
  `x.onload=function(){var v=d.querySelectorAll("#${ROUTE_STILL_ID},#${ROUTE_STILL_STYLE_ID}"),k,im,left=1,one=function(){if(--left===0)release()};` +
  // the app took over while the script came: what it drew goes again
  `for(k=0;k<v.length;k++)if(v[k]!==o&&v[k]!==c){if(ours()&&o.parentNode){if(v[k].tagName!=="STYLE"){v[k].setAttribute(${JSON.stringify(REPLIED_MARK)},"");im=v[k].querySelectorAll("img")}}else v[k].remove()}` +
  `if(ours()&&o.parentNode){o.remove();if(c)c.remove()}` +
  `for(k=0;im&&k<im.length;k++)if(!im[k].complete){left++;im[k].addEventListener("load",one);im[k].addEventListener("error",one)}one()};d.head.appendChild(x)};` +
  `for(i=0;i<n;i++)(function(q){var h={},k,p;for(k in q[3])h[k]=q[3][k]==="\u0001"?(w&&w.token)||"":q[3][k];` +
  `p=W.fetch(q[1],{method:q[0],headers:h,body:q[2]===null?void 0:q[2]});R.push({m:q[0],u:q[1],b:q[2],t:h.token||"",p:p});` +
  `p.then(function(y){return y.clone().text().then(function(t){if(H(y.status+" "+N(t,w))!==q[4])bad=true})}).then(end,function(){bad=true;end()})})(S.q[A[2][i]])}`

/** Stands in the head script for the stills the build makes once the app is built. */
export const STILLS_MARK = '/*stills*/{}'

/**
 * The head script. It decides, before the body is drawn, whether a first view shows:
 * home's static one, for a start at home (the address names it or no page at all)
 * outside review mode, with its picture preloaded; or the still of the page asked for
 * (see firstViews.ts), for a start at it without a query (or with one, on a page that
 * draws the same for any), when the storage holds what the still was taken with. It
 * announces the files of the page asked for, so they come beside the entry rather than
 * after it has run. The app's code is fetched
 * once a first view has painted (so the view's few files have the line to themselves),
 * at once when none shows; it runs once the document is parsed, as a module would.
 */
export function firstViewScript(o: FirstViewOptions): string {
  const home = JSON.stringify(o.route)
  const preload = o.picture
    ? `var l=d.createElement("link");l.rel="preload";l.as="image";l.setAttribute("imagesrcset",${JSON.stringify(o.picture.srcset)});` +
      `l.setAttribute("imagesizes",${JSON.stringify(o.picture.sizes)});l.href=${JSON.stringify(o.picture.src)};l.setAttribute("fetchpriority","high");d.head.appendChild(l);`
    : ''
  // file names once, each route as indexes into them
  const files = [...new Set(Object.values(o.pages ?? {}).flat())]
  const index = new Map(files.map((f, i) => [f, i]))
  const map = Object.fromEntries(Object.entries(o.pages ?? {}).map(([route, list]) => [route, list.map((f) => index.get(f))]))
  // code and styles as the app asks for them (crossorigin), pictures as an <img> does, or
  // the browser fetches them twice
  const add = `function add(rel,u,as,hi,plain){var a=d.createElement("link");a.rel=rel;if(as)a.as=as;if(as!=="image"&&!plain)a.crossOrigin="";if(hi)a.setAttribute("fetchpriority","high");a.href=u;d.head.appendChild(a)}`
  const pages = files.length
    ? `var f=${JSON.stringify(files)},p=${JSON.stringify(map)}[r]||[];` +
      // styles only fetched, with the code: the app applies them (a still brings its own)
      `for(var i=0;i<p.length;i++){var u="/"+f[p[i]];(/\\.css$/.test(u)?y:m).push(u)}`
    : ''
  const homeView =
    `if(r===${home}){var rv=false;` +
    // unreadable storage reads as no review mode, as the app reads it
    `try{rv=localStorage.getItem(${JSON.stringify(o.reviewKey)})==="true"}catch(e){}` +
    `if(!rv){d.documentElement.classList.add("first-view");${preload}shown=true}}`
  // a still drawn from replies is not shown for a start with a query: its requests were asked without one
  const still =
    `else if(!q||Q.indexOf(r)>=0){var v=S.r&&S.r[r];if(v)try{var s=localStorage,t=s.getItem(${JSON.stringify(SESSION_KEY)}),w=null,e,k,c,ok=true;` +
    `if(t!==null){try{w=JSON.parse(t)}catch(x){ok=false}` +
    `if(!w||typeof w!=="object"||typeof w.token!=="string"||!w.token||!w.mobile)ok=false}` +
    `e=ok&&v[t===null?0:1];if(e){c=S.k[e[1]];for(k in c)if(s.getItem(k)!==c[k])ok=false;` +
    // the still's script asked for first (as the written tag asks, without CORS), then its
    // pictures: a written script is only fetched once this script has ended
    `if(ok){c="/"+S.n[e[0]];add("preload",c,"script",1,1);for(k=0;k<e[2].length;k++)add("preload","/"+S.n[e[2][k]],"image",1);` +
    `d.write('<script src="'+c+'"><\\/script>');shown=true;if(e[3]&&W.fetch&&!q)ahead(e[3],w)}}}catch(x){}}`
  // one literal, which the web bench reads to weigh the first load
  const boot = o.boot
    ? `var B=${JSON.stringify({ entry: `/${o.boot.entry}`, modules: o.boot.modules.map((f) => `/${f}`) })};m.push.apply(m,B.modules);` +
      `var run=function(){var s=d.createElement("script");s.type="module";s.crossOrigin="";s.src=B.entry;d.head.appendChild(s)};`
    : 'var run=function(){};'
  return (
    `(function(){var d=document,W=window,h=location.hash.replace(/^#/,""),q=h.indexOf("?")>=0,` +
    `r=h&&h!=="/"?h.split("?")[0].replace(/^\\/+/,""):${home},shown=false,m=[],y=[],S=${STILLS_MARK},Q=${JSON.stringify(o.anyQuery ?? [])},H=${REPLY_HASH},N=${REPLY_NORMAL},wait=1,once;${add}${AHEAD}` +
    // the app's code waits for the page's load and for a still drawn from replies
    `function release(){if(--wait===0)setTimeout(once,${o.settleMs ?? 60})}${pages}` +
    `${homeView}${still}${boot}` +
    `var go=function(){for(var i=0;i<y.length;i++)add("preload",y[i],"style");for(i=0;i<m.length;i++)add("modulepreload",m[i]);` +
    `if(d.readyState==="loading")d.addEventListener("DOMContentLoaded",run);else run()};` +
    // once the first view and its pictures have been on screen a few frames (a frame is shown
    // well after it is drawn), or after a while at the latest
    `if(shown){var gone=false;once=function(){if(!gone){gone=true;go()}};` +
    `addEventListener("load",release);setTimeout(once,${o.holdMs ?? 400})}else go()})();\n`
  )
}

/** The head script as index.html holds it. Its text never holds "</" (firstViewScript writes none). */
export function headScript(code: string): string {
  if (code.includes('</')) throw new Error('the head script may not hold "</"')
  return `<script id="${HEAD_SCRIPT_ID}">${code}</script>`
}

/** The id of the head script in index.html, by which the stills find it. */
export const HEAD_SCRIPT_ID = 'first-view-script'

const attr = (tag: string, name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1]

type BundleChunk = { type: 'chunk'; fileName: string; isEntry: boolean; isDynamicEntry: boolean; facadeModuleId: string | null; imports: string[]; viteMetadata?: { importedCss: Set<string> } }

/** Route → the files its page's chunk needs (code and styles), less those in `announced`. */
export function pageFiles(chunks: readonly BundleChunk[], announced: ReadonlySet<string>, routes: readonly string[]): Record<string, string[]> {
  const known = new Set(routes)
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const out: Record<string, string[]> = {}
  for (const c of chunks) {
    const m = c.isDynamicEntry ? /\/src\/(pages\/[^/]+\/[^/]+)\.vue$/.exec(c.facadeModuleId ?? '') : null
    // a page's own lazy parts (home's carousel) are views too, but no route
    if (!m || !known.has(m[1])) continue
    const files = new Set<string>()
    const visit = (name: string) => {
      const dep = byName.get(name)
      if (!dep || dep.isEntry || files.has(name)) return
      files.add(name)
      for (const css of dep.viteMetadata?.importedCss ?? []) files.add(css)
      for (const i of dep.imports) visit(i)
    }
    visit(c.fileName)
    const list = [...files].filter((f) => !announced.has(f))
    if (list.length) out[m[1]] = list
  }
  return out
}

/**
 * Puts the first-view script in the head of index.html, inline: a file would cost a
 * start one more round trip before anything is drawn. The service's CSP allows this one
 * script by its hash (see `inlineScriptHashes`). The picture to preload is read from the
 * still in index.html (`<img id="first-view-still">`), so the two cannot disagree.
 */
export function firstView(o: Omit<FirstViewOptions, 'picture' | 'pages'> & { routes: readonly string[] }): Plugin {
  return {
    name: 'first-view',
    apply: 'build',
    enforce: 'post',
    generateBundle(_o, bundle) {
      const html = bundle['index.html']
      if (!html || html.type !== 'asset') return
      const source = String(html.source)
      const still = /<img\b[^>]*\bid="first-view-still"[^>]*>/.exec(source)?.[0]
      if (!still) this.error('index.html has no <img id="first-view-still">')
      const [srcset, sizes, src] = [attr(still, 'srcset'), attr(still, 'sizes'), attr(still, 'src')]
      if (!srcset || !sizes || !src) this.error('the first view\'s still needs srcset, sizes and src')
      const announced = new Set([...source.matchAll(/(?:href|src)="\/([^"]+)"/g)].map((m) => m[1]))
      const chunks = Object.values(bundle).filter((f): f is typeof f & BundleChunk => f.type === 'chunk')
      const { routes, ...rest } = o
      // the entry and the modules announced beside it: the head script loads them itself
      const entryTag = /\s*<script type="module" crossorigin src="\/([^"]+)"><\/script>/.exec(source)
      if (!entryTag) this.error('index.html has no entry script')
      const moduleTags = [...source.matchAll(/\s*<link rel="modulepreload" crossorigin href="\/([^"]+)">/g)]
      const boot = { entry: entryTag[1], modules: moduleTags.map((m) => m[1]) }
      let body = source.replace(entryTag[0], '')
      for (const m of moduleTags) body = body.replace(m[0], '')
      const code = firstViewScript({ ...rest, picture: { srcset, sizes, src }, pages: pageFiles(chunks, announced, routes), boot })
      // after the entry's stylesheet: a still's own come after it, as the live page has them
      // (the script waits for it to load, which the first paint does anyway)
      html.source = body.replace('</head>', `  ${headScript(code)}\n  </head>`)
    },
  }
}

export interface ChunkInfo {
  fileName: string
  moduleIds: readonly string[]
  imports: readonly string[]
}

const PAGE_MODULE = /\/src\/pages\/([^/]+)\//
const SHARED_RUNTIME = [/\/src\/runtime\//, /plugin-vue:export-helper/]

function pagesOf(chunk: ChunkInfo): Set<string> {
  const pages = new Set<string>()
  for (const id of chunk.moduleIds) {
    const m = PAGE_MODULE.exec(id)
    if (m) pages.add(m[1])
  }
  return pages
}

/**
 * What is wrong with the chunk graph: a chunk holding two pages' code, a page chunk
 * holding code every page shares, or a page chunk importing another page's chunk
 * (opening one page would then fetch and run the other's code).
 */
export function chunkGraphProblems(chunks: readonly ChunkInfo[]): string[] {
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const problems: string[] = []
  for (const chunk of chunks) {
    const pages = pagesOf(chunk)
    if (!pages.size) continue
    if (pages.size > 1) problems.push(`${chunk.fileName} holds the code of several pages: ${[...pages].join(', ')}`)
    const shared = chunk.moduleIds.filter((id) => SHARED_RUNTIME.some((re) => re.test(id)))
    if (shared.length) problems.push(`${chunk.fileName} (a page's chunk) holds shared code: ${shared.join(', ')}`)
    for (const name of chunk.imports) {
      const dep = byName.get(name)
      if (!dep) continue
      const others = [...pagesOf(dep)].filter((p) => !pages.has(p))
      if (others.length) problems.push(`${chunk.fileName} imports ${name}, the code of ${others.join(', ')}`)
    }
  }
  return problems
}

/** Fails the build when a page's chunk depends on another page's (see chunkGraphProblems). */
export function pageChunksApart(): Plugin {
  return {
    name: 'page-chunks-apart',
    apply: 'build',
    generateBundle(_o, bundle) {
      const chunks = Object.values(bundle).flatMap((f) => (f.type === 'chunk' ? [{ fileName: f.fileName, moduleIds: f.moduleIds, imports: f.imports }] : []))
      const problems = chunkGraphProblems(chunks)
      if (problems.length) this.error(`page chunks depend on each other:\n${problems.join('\n')}`)
    },
  }
}

/** V8's hint that a script's functions all run as it loads: it compiles them up front, off the main thread while the file streams in. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/** `code` (and its source map's mappings, one line down) with the compile hint on top. */
export function withCompileHint(code: string, mappings?: string): { code: string; mappings?: string } {
  if (code.startsWith(COMPILE_HINT)) return { code, mappings }
  return { code: COMPILE_HINT + code, mappings: mappings === undefined ? undefined : `;${mappings}` }
}

/**
 * Puts the compile hint on every chunk. A chunk is fetched because its code is about
 * to run, so nearly every function in it is called on load; compiled lazily, each
 * one is parsed again on the main thread the first time it runs, and a start's
 * mount was mostly that. The hint comes after the names are hashed; every build adds
 * the same line, so a hashed name still stands for one content.
 */
export function compileHints(): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    enforce: 'post',
    // last: Vite adds its own preamble (the preload map) to a chunk's top in this hook
    generateBundle: {
      order: 'post',
      handler(_o, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk') continue
          const hinted = withCompileHint(file.code, file.map?.mappings)
          file.code = hinted.code
          if (file.map && hinted.mappings !== undefined) file.map.mappings = hinted.mappings
        }
      },
    },
  }
}
