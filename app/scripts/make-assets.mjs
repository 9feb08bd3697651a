// Draws the app's own pictures (WebP, PNG or JPEG only where a format is needed),
// icons and intro video into app/public/static/images/, writes the icon stylesheet
// app/src/styles/icons.css, and draws the letter service's paper thumbnails as WebP
// into service/pictures/papers/ (with the hash of the drawing each came from). Run by
// hand after changing a drawing (npm run assets); the build only serves the committed files.
//
// The drawings live in ./assets/: palette, drawing helpers, icons, pictures, the intro
// slides and the icon stylesheet; ./assets/catalogue.mjs names every file written into
// app/ (the paper drawings are the service's own, in service/src/render/papers.ts).
//
// Operator settings read here:
//   CUSTOMER_SERVICE_URL  encoded in customer_service.png (default https://yuanshan.example/kefu)
//   FAMILY_GROUP_URL      encoded in family_group.png     (default https://yuanshan.example/group)
//   CHROMIUM_PATH         the browser that rasterises the drawings (default: chromium on PATH)
//
// Needs Chromium, the Noto CJK fonts and ffmpeg with libx264 (Debian: chromium fonts-noto-cjk ffmpeg).

import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { INTRO_VIDEO, introSlides, stills } from './assets/catalogue.mjs'
import { iconsCss } from './assets/icon-css.mjs'
import { crossFadeVideo, openRasteriser, requireFfmpeg } from './assets/raster.mjs'
import { drawingHash, PAPER_PICTURES_DIR, PAPER_PICTURES_INDEX } from '../../service/src/render/paperPictures.ts'
import { papers, paperThumbnail } from '../../service/src/render/papers.ts'

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const outDir = join(appDir, 'public/static/images')
const cssFile = join(appDir, 'src/styles/icons.css')

const settings = {
  customerServiceUrl: process.env.CUSTOMER_SERVICE_URL || 'https://yuanshan.example/kefu',
  familyGroupUrl: process.env.FAMILY_GROUP_URL || 'https://yuanshan.example/group',
}

async function main() {
  requireFfmpeg()
  mkdirSync(outDir, { recursive: true })
  mkdirSync(dirname(cssFile), { recursive: true })
  writeFileSync(cssFile, iconsCss())

  const out = (name) => join(outDir, name)
  const jobs = stills(settings)
  const work = mkdtempSync(join(tmpdir(), 'assets-'))
  const raster = await openRasteriser(work)
  try {
    for (const [name, drawing, options] of jobs) {
      if (name.endsWith('.svg')) writeFileSync(out(name), `${drawing}\n`)
      else await raster.shoot(drawing, out(name), options)
    }
    const slides = introSlides()
    const files = slides.map((_, i) => join(work, `slide${i}.png`))
    for (let i = 0; i < slides.length; i++) await raster.shoot(slides[i], files[i], { recompress: false })
    crossFadeVideo(files, out(INTRO_VIDEO))
    await drawPapers(raster)
  } finally {
    await raster.close()
    rmSync(work, { recursive: true, force: true })
  }

  for (const name of [...jobs.map(([n]) => n), INTRO_VIDEO]) {
    console.log(`${name.padEnd(26)} ${(statSync(out(name)).size / 1024).toFixed(1)} KB`)
  }
  console.log(`${'icons.css'.padEnd(26)} ${(statSync(cssFile).size / 1024).toFixed(1)} KB`)
}

/** Every paper's thumbnail as WebP, and the index of what each was drawn from; old ones go. */
async function drawPapers(raster) {
  mkdirSync(PAPER_PICTURES_DIR, { recursive: true })
  for (const name of readdirSync(PAPER_PICTURES_DIR)) rmSync(join(PAPER_PICTURES_DIR, name))
  const index = {}
  let bytes = 0
  for (const paper of papers) {
    const file = join(PAPER_PICTURES_DIR, `${paper.code}.webp`)
    await raster.shoot(paperThumbnail(paper), file)
    index[paper.code] = drawingHash(paper)
    bytes += statSync(file).size
  }
  writeFileSync(join(PAPER_PICTURES_DIR, PAPER_PICTURES_INDEX), `${JSON.stringify(index, null, 2)}\n`)
  console.log(`${`papers (${papers.length})`.padEnd(26)} ${(bytes / 1024).toFixed(1)} KB`)
}

await main()
