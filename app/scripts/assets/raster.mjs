// Turns the SVG drawings into WebP, PNG and JPEG files with Chromium (found as the
// e2e harness finds it), packs PNGs harder and joins slides into a video with ffmpeg.
import { execFileSync } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { chromiumFlags, findChromium, INSTALL_HINT } from '../../../e2e/chromium.ts'

function ffmpeg(args, options = {}) {
  execFileSync('ffmpeg', ['-y', '-loglevel', 'error', ...args], options)
}

/** Fails early, with what to install, when ffmpeg is missing. */
export function requireFfmpeg() {
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' })
  } catch {
    throw new Error('ffmpeg with libx264 is needed (Debian: sudo apt-get install -y ffmpeg)')
  }
}

/**
 * A browser page that draws one SVG at a time at its own size. `work` is a scratch
 * folder for the screenshots that are packed again before they land.
 */
export async function openRasteriser(work) {
  const executablePath = findChromium()
  if (!executablePath) throw new Error(`Chromium not found on PATH or at CHROMIUM_PATH (${INSTALL_HINT})`)
  const browser = await chromium.launch({ executablePath, args: chromiumFlags() })
  const page = await browser.newPage({ deviceScaleFactor: 1 })

  /**
   * Writes the drawing to `file`; its extension decides WebP, PNG (both keep
   * transparency) or JPEG. `width` draws it at that many pixels across (the vector
   * drawing scaled, not a bitmap stretched); `quality` 1 makes a WebP lossless.
   */
  async function shoot(drawing, file, { quality, width, recompress = true } = {}) {
    const [, w0, h0] = drawing.match(/width="(\d+)" height="(\d+)"/).map(Number)
    const w = width ?? w0
    const h = Math.round((h0 * w) / w0)
    const sized = drawing.replace(/width="\d+" height="\d+"/, `width="${w}" height="${h}"`)
    await page.setViewportSize({ width: w, height: h })
    await page.setContent(`<!doctype html><meta charset="utf-8"><style>html,body{margin:0;background:transparent}svg{display:block}</style>${sized}`)
    await page.evaluate(() => document.fonts.ready)
    const jpeg = file.endsWith('.jpg')
    const webp = file.endsWith('.webp')
    const shot = jpeg || (!recompress && !webp) ? file : join(work, 'shot.png')
    await page.screenshot({
      path: shot,
      type: jpeg ? 'jpeg' : 'png',
      quality: jpeg ? (quality ?? 90) : undefined,
      omitBackground: !jpeg,
      clip: { x: 0, y: 0, width: w, height: h },
    })
    if (webp) writeFileSync(file, await encodeWebp(readFileSync(shot), quality ?? 0.82))
    // Chromium writes PNGs with fast compression; the same pixels packed harder are a third smaller
    else if (shot !== file) ffmpeg(['-i', shot, '-compression_level', '9', '-pred', 'mixed', file])
  }

  /** The PNG's pixels as WebP, through a canvas: Chromium's own encoder, no other tool needed. */
  async function encodeWebp(png, quality) {
    const url = await page.evaluate(
      async ([b64, q]) => {
        const img = new Image()
        img.src = `data:image/png;base64,${b64}`
        await img.decode()
        const canvas = document.createElement('canvas')
        canvas.width = img.naturalWidth
        canvas.height = img.naturalHeight
        canvas.getContext('2d').drawImage(img, 0, 0)
        return canvas.toDataURL('image/webp', q)
      },
      [png.toString('base64'), quality],
    )
    if (!url.startsWith('data:image/webp;')) throw new Error('this Chromium cannot encode WebP')
    return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64')
  }

  return { shoot, close: () => browser.close() }
}

/** Joins still PNGs into an H.264 video: each held `hold` seconds, cross-fading for `fade`. */
export function crossFadeVideo(stills, file, { hold = 2.3, fade = 0.6 } = {}) {
  const inputs = stills.flatMap((still) => ['-loop', '1', '-framerate', '25', '-t', String(hold), '-i', still])
  let chain = ''
  let last = '[0:v]'
  for (let i = 1; i < stills.length; i++) {
    const label = i === stills.length - 1 ? '[x]' : `[v${i}]`
    chain += `${last}[${i}:v]xfade=transition=fade:duration=${fade}:offset=${((hold - fade) * i).toFixed(2)}${label};`
    last = label
  }
  chain += '[x]format=yuv420p[out]'
  // placebo: a few seconds for these few frames, and half the bytes of 'slow' at a higher
  // SSIM (75 KB against 143 KB); the video is what a slow network waits for on its page
  ffmpeg([
    ...inputs,
    '-filter_complex', chain, '-map', '[out]',
    '-c:v', 'libx264', '-preset', 'placebo', '-crf', '23', '-tune', 'stillimage', '-r', '25',
    '-pix_fmt', 'yuv420p', '-movflags', '+faststart', '-an', file,
  ], { stdio: 'inherit' })
}
