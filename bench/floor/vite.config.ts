// The floor page, built the way the app is built (same plugins, target and asset
// rules), with the app's leading picture preloaded the way the app preloads it.
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig, type Plugin } from 'vite'
import { dropVantIconFont, rpx } from '../../app/build/plugins'
import { floorPicture, type FloorPicture } from './picture'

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

/**
 * The picture the app's built home page preloads first; without a built app,
 * the banner with a preload of the same kind.
 */
function picture(): FloorPicture {
  const html = `${app}dist/index.html`
  const found = existsSync(html) ? floorPicture(readFileSync(html, 'utf8')) : null
  if (found) return { ...found, files: found.files.map((f) => ({ ...f, from: `${app}dist${f.path}` })) }
  const path = '/static/images/banner.jpg'
  return { attrs: { rel: 'preload', as: 'image', href: path, fetchpriority: 'high' }, src: path, files: [{ path, from: bannerPicture() }] }
}

function preloadedPicture(pic: FloorPicture): Plugin {
  return {
    name: 'floor-picture',
    apply: 'build',
    generateBundle() {
      for (const f of pic.files) this.emitFile({ type: 'asset', fileName: f.path.replace(/^\//, ''), source: readFileSync(f.from as string) })
    },
    transformIndexHtml: () => [{ tag: 'link', attrs: pic.attrs, injectTo: 'head' }],
  }
}

const pic = picture()

export default defineConfig({
  root,
  base: '/',
  publicDir: false,
  plugins: [vue(), preloadedPicture(pic)],
  define: { __FLOOR_PICTURE__: JSON.stringify({ src: pic.src, srcset: pic.srcset, sizes: pic.sizes }) },
  css: { postcss: { plugins: [rpx(), dropVantIconFont()] } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
  },
})
