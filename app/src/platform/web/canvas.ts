// Off-screen 2D canvases, kept by id. Each lookup sets the backing size
// (logical size × pixel ratio), which clears the canvas and its state as on
// the phone, and pre-scales the context so pages draw in logical px.
import {
  platformError,
  type CanvasExportOptions,
  type CanvasHandle,
  type CanvasImage,
  type DrawingContext,
} from '../types'
import type { WebFiles } from './files'
import { loadPicture } from './picture'

interface Entry {
  canvas: HTMLCanvasElement
  handle: CanvasHandle
}

function sameOrigin(url: string): boolean {
  if (!/^https?:/i.test(url)) return true
  try {
    return new URL(url).origin === location.origin
  } catch {
    return false
  }
}

export function createCanvases(files: WebFiles, pixelRatio: () => number) {
  const registry = new Map<string, Entry>()

  async function loadImage(src: string): Promise<{ image: CanvasImage } | { error: string }> {
    try {
      let url = files.url(src)
      if (!url) return { error: 'file not found' }
      // A picture from elsewhere would taint the canvas; as a blob it does not.
      if (!sameOrigin(url)) url = URL.createObjectURL((await files.get(url)).blob)
      return { image: await loadPicture(url) }
    } catch (e) {
      return { error: e instanceof Error ? e.message : String(e) }
    }
  }

  function getCanvas(id: string, size: { width: number; height: number }): CanvasHandle | null {
    let entry = registry.get(id)
    if (!entry) {
      const canvas = document.createElement('canvas')
      const ctx = canvas.getContext('2d')
      if (!ctx) return null
      entry = {
        canvas,
        handle: {
          id,
          width: 0,
          height: 0,
          pixelRatio: 1,
          // The browser's context has every member of DrawingContext; its images and
          // gradients are the ones loadImage and createLinearGradient hand out.
          context: ctx as unknown as DrawingContext,
          loadImage,
        },
      }
      registry.set(id, entry)
    }
    const r = pixelRatio()
    const { canvas, handle } = entry
    canvas.width = Math.round(size.width * r)
    canvas.height = Math.round(size.height * r)
    handle.width = size.width
    handle.height = size.height
    handle.pixelRatio = r
    ;(handle.context as unknown as CanvasRenderingContext2D).setTransform(r, 0, 0, r, 0, 0)
    return handle
  }

  function canvasToTempFilePath(o: CanvasExportOptions): Promise<{ tempFilePath: string }> {
    const entry = registry.get(o.canvas.id)
    if (!entry) return Promise.reject(platformError('canvasToTempFilePath', 'canvas not found'))
    const { canvas, handle } = entry
    const r = handle.pixelRatio
    const x = o.x ?? 0
    const y = o.y ?? 0
    const w = o.width ?? handle.width - x
    const h = o.height ?? handle.height - y
    const jpg = o.fileType === 'jpg'
    const destWidth = Math.max(1, Math.round(o.destWidth ?? w * r))
    const destHeight = Math.max(1, Math.round(o.destHeight ?? h * r))
    const whole = x === 0 && y === 0 && w * r === canvas.width && h * r === canvas.height
    let out: HTMLCanvasElement
    if (whole && destWidth === canvas.width && destHeight === canvas.height) {
      // The whole canvas at its own size is encoded as it stands: a copy of a
      // print-size picture costs as much as the encoding itself.
      out = canvas
      if (jpg) {
        // JPEG has no transparency; what the drawing leaves open comes out white
        // (the canvas keeps that white beneath its drawing).
        const ctx = canvas.getContext('2d')
        if (!ctx) return Promise.reject(platformError('canvasToTempFilePath', 'no 2d context'))
        ctx.save()
        ctx.setTransform(1, 0, 0, 1, 0, 0)
        ctx.globalCompositeOperation = 'destination-over'
        ctx.fillStyle = '#fff'
        ctx.fillRect(0, 0, canvas.width, canvas.height)
        ctx.restore()
      }
    } else {
      out = document.createElement('canvas')
      out.width = destWidth
      out.height = destHeight
      const ctx = out.getContext('2d')
      if (!ctx) return Promise.reject(platformError('canvasToTempFilePath', 'no 2d context'))
      if (jpg) {
        ctx.fillStyle = '#fff'
        ctx.fillRect(0, 0, out.width, out.height)
      }
      ctx.drawImage(canvas, x * r, y * r, w * r, h * r, 0, 0, out.width, out.height)
    }
    const type = jpg ? 'image/jpeg' : 'image/png'
    return new Promise((resolve, reject) => {
      try {
        out.toBlob(
          (blob) => {
            if (!blob) reject(platformError('canvasToTempFilePath', 'export failed'))
            else resolve({ tempFilePath: files.addTemp(blob, `${id()}.${jpg ? 'jpg' : 'png'}`) })
          },
          type,
          jpg ? (o.quality ?? 0.92) : undefined,
        )
      } catch (e) {
        reject(platformError('canvasToTempFilePath', e instanceof Error ? e.message : String(e)))
      }
    })
  }

  return { getCanvas, canvasToTempFilePath }
}

let n = 0
function id(): string {
  n += 1
  return `canvas-${Date.now()}-${n}`
}
