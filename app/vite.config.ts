import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { budgets, compileHints, dropVantIconFont, firstView, pageChunksApart, preloadFirstPage, rpx } from './build/plugins'
import { firstViews } from './build/firstViews'
import { startLocalService } from './build/localService'
import { readAhead } from './src/api/ahead'
import { ENTRY_ROUTE, routes } from './src/routes'

const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig({
  root,
  base: '/',
  plugins: [
    vue(),
    compileHints(),
    budgets({ entryJs: 90 * 1024, entryCss: 40 * 1024, chunk: 30 * 1024 }),
    pageChunksApart(),
    // Home's logic loads at every start but a tab's: its code is announced beside the
    // entry. Its first view is static in index.html, so its styles need not block a paint.
    preloadFirstPage({ page: '/src/pages/index/index.vue', styles: 'preload' }),
    // The head script: the asked page's files, and home's first view when a start shows it.
    firstView({
      route: ENTRY_ROUTE,
      reviewKey: 'isReviewMode',
      routes: routes.map((r) => r.path),
      anyQuery: routes.filter((r) => r.firstViewAnyQuery).map((r) => r.path),
    }),
    // Every other route's first view, taken from the built app itself; also as a new user's
    // replies draw it, from a letter service run for the build.
    firstViews({
      entryRoute: ENTRY_ROUTE,
      routes: routes.map((r) => r.path).filter((p) => existsSync(`${root}src/${p}.vue`)),
      service: () => startLocalService(resolve(root, '..')),
      reads: readAhead,
    }),
  ],
  define: {
    // Every component here uses setup; leaving the options API out keeps the entry small.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('../contract', import.meta.url)),
    },
  },
  css: { postcss: { plugins: [rpx(), dropVantIconFont()] } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
    rolldownOptions: {
      output: {
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            // The region picker's tables, fetched only when the picker first opens.
            { name: 'area-data', test: /\/@vant\/area-data\// },
            // What every page shares (the page base, Vue's helper for compiled views, the
            // tab bar, the navigation bar): one chunk of its own, so no page's chunk
            // is another page's dependency. It loads beside the entry, so every small piece
            // folded in here is a request fewer on the way to a page's first paint.
            {
              name: 'shared',
              test: /\/src\/components\/(tabBar|deferred|appNavbar)\/|\/src\/runtime\/Page\.ts|plugin-vue:export-helper/,
            },
            // Vant's common pieces (install helper, popup, overlay, icon, loading, touch):
            // most pages use several, and as one file they cost one request, not ten.
            {
              name: 'vant-core',
              test: /\/node_modules\/vant\/es\/(utils|composables|with-install|popup|overlay|icon|loading|badge|button|toast|lazyload|locale|config-provider)\/|\/node_modules\/@vant\/use\//,
            },
          ],
        },
      },
    },
  },
  server: {
    proxy: { '/webApi': 'http://127.0.0.1:8080' },
  },
})
