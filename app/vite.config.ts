import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { budgets, dropVantIconFont, preloadFirstPage, rpx } from './build/plugins'

const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig({
  root,
  base: '/',
  plugins: [
    vue(),
    budgets({ entryJs: 90 * 1024, entryCss: 40 * 1024, chunk: 30 * 1024 }),
    // The home page is what a start shows; its banner's first slide is the largest paint.
    preloadFirstPage({
      page: '/src/pages/index/index.vue',
      images: [
        '/static/images/intro_cover.jpg',
        '/static/images/home_select.png',
        '/static/images/countdown.png',
        '/static/images/history.png',
        '/static/images/mine.png',
      ],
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
            // What the first paint needs beside the entry comes as one file: the home
            // page and the small pieces every page shares. Home is always loaded first.
            {
              name: 'home',
              test: /\/src\/pages\/index\/index\.(vue|ts)|\/src\/components\/(tabBar|deferred)\/|\/src\/runtime\/Page\.ts|plugin-vue:export-helper/,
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
