// The floor page, built the way the app is built (same plugins, target and asset rules).
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig, type Plugin } from 'vite'
import { dropVantIconFont, rpx } from '../../app/build/plugins'

const root = fileURLToPath(new URL('.', import.meta.url))
const app = fileURLToPath(new URL('../../app/', import.meta.url))

/** The app's first banner picture (750 × 400), wherever the app keeps it. */
export function bannerPicture(): string {
  const names = ['intro_cover.jpg', 'banner.jpg']
  const dirs = ['dist/static/images', 'public/static/images', 'src/static/images']
  for (const name of names) {
    for (const dir of dirs) {
      const path = `${app}${dir}/${name}`
      if (existsSync(path)) return path
    }
  }
  throw new Error(`the app's banner picture is missing: none of ${names.join(', ')} in app/{${dirs.join(',')}}`)
}

function banner(): Plugin {
  return {
    name: 'floor-banner',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'static/images/banner.jpg', source: readFileSync(bannerPicture()) })
    },
  }
}

export default defineConfig({
  root,
  base: '/',
  publicDir: false,
  plugins: [vue(), banner()],
  css: { postcss: { plugins: [rpx(), dropVantIconFont()] } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
  },
})
