// Build-time transforms of our own.
import type { Plugin as PostcssPlugin } from 'postcss'
import type { Plugin } from 'vite'
import { gzipSync } from 'node:zlib'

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

/** Fails the build when the first load or a page chunk grows past its budget (gzip bytes). */
export function budgets(limits: Budgets): Plugin {
  return {
    name: 'budgets',
    apply: 'build',
    generateBundle(_o, bundle) {
      const gz = (code: string | Uint8Array) => gzipSync(code).length
      const problems: string[] = []
      const rows: string[] = []
      for (const file of Object.values(bundle)) {
        if (file.type === 'chunk') {
          const size = gz(file.code)
          const limit = file.isEntry ? limits.entryJs : limits.chunk
          rows.push(`${file.isEntry ? 'entry' : 'chunk'} ${file.fileName} ${size}`)
          if (size > limit) problems.push(`${file.fileName}: ${size} B gzip > ${limit} B`)
          const css = [...(file.viteMetadata?.importedCss ?? [])]
          if (file.isEntry) {
            const total = css.reduce((sum, name) => {
              const asset = bundle[name]
              return sum + (asset && asset.type === 'asset' ? gz(asset.source) : 0)
            }, 0)
            rows.push(`entry css ${total}`)
            if (total > limits.entryCss) problems.push(`entry CSS: ${total} B gzip > ${limits.entryCss} B`)
          }
        }
      }
      if (process.env.BUDGET_REPORT) console.log(rows.join('\n'))
      if (problems.length) this.error(`size budget exceeded:\n${problems.join('\n')}`)
    },
  }
}

/**
 * The first page's code, styles and leading picture are announced in the HTML, so
 * the browser fetches them beside the entry instead of after it has run.
 */
export function preloadFirstPage(opts: { page: string; images: string[] }): Plugin {
  return {
    name: 'preload-first-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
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
        return [
          // The first picture is the one the first paint waits for; the rest may come after.
          ...opts.images.map((href, i) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'image', href, ...(i === 0 ? { fetchpriority: 'high' } : {}) },
            injectTo: 'head' as const,
          })),
          ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', href: `/${f}` }, injectTo: 'head' as const })),
          ...[...js].map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}
