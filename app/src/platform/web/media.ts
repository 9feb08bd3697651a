// Picking pictures, file and picture information, documents.
import {
  platformError,
  type ChooseImageOptions,
  type ChooseImageResult,
  type FileInfo,
  type ImageInfo,
  type OpenDocumentOptions,
} from '../types'
import type { WebFiles } from './files'
import { loadPicture, reason } from './picture'

export function createMedia(files: WebFiles) {
  function chooseImage(o: ChooseImageOptions = {}): Promise<ChooseImageResult> {
    // Settles from one of two events on a hidden input: change with the picked files, or cancel.
    // Either way the input is taken out of the document again.
    return new Promise((resolve, reject) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      const sources = o.sourceType ?? ['album', 'camera']
      // Without capture a phone browser offers both the album and the camera.
      if (sources.includes('camera') && !sources.includes('album')) input.setAttribute('capture', 'environment')
      const count = o.count ?? 9
      // The input can only say one or many, not how many, so the limit itself is applied after
      // picking: with a count of 3 and five pictures picked, the first three are kept.
      input.multiple = count > 1
      input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0'
      input.addEventListener('change', () => {
        const picked = [...(input.files ?? [])].slice(0, count)
        input.remove()
        // An empty selection is reported exactly like a cancel, so a caller that gets a result has
        // at least one path.
        if (!picked.length) {
          reject(platformError('chooseImage', 'cancel'))
          return
        }
        // Each file is registered under a temp path, and that path is what the other methods here
        // accept. Both lists in the result come from this one array and so share its order.
        const tempFiles = picked.map((f) => ({ path: files.addTemp(f, f.name), size: f.size }))
        resolve({ tempFilePaths: tempFiles.map((f) => f.path), tempFiles })
      })
      input.addEventListener('cancel', () => {
        input.remove()
        reject(platformError('chooseImage', 'cancel'))
      })
      // iOS opens the picker only for an input that is in the document.
      document.body.appendChild(input)
      input.click()
    })
  }

  async function getFileInfo(o: { filePath: string }): Promise<FileInfo> {
    try {
      // The size is that of the blob itself, so the whole file is read to learn it.
      return { size: (await files.get(o.filePath)).blob.size }
    } catch (e) {
      throw platformError('getFileInfo', reason(e))
    }
  }

  async function getImageInfo(o: { src: string }): Promise<ImageInfo> {
    try {
      const img = await loadPicture(files.url(o.src))
      // The natural size is that of the picture itself, not of any layout. The path is handed back
      // as it was given, not as the resolved address.
      return { width: img.naturalWidth, height: img.naturalHeight, path: o.src }
    } catch (e) {
      throw platformError('getImageInfo', reason(e))
    }
  }

  async function openDocument(o: OpenDocumentOptions): Promise<void> {
    let url = files.url(o.filePath)
    // Only temp and saved paths are read first, which also turns a failed read into an
    // openDocument failure. A plain address skips the await and reaches window.open within the
    // caller's own turn.
    if (o.filePath.startsWith('blob:') || o.filePath.startsWith('saved://')) {
      try {
        const { blob } = await files.get(o.filePath)
        // A download served as octet-stream would be saved instead of shown.
        if (o.fileType === 'pdf' && blob.type !== 'application/pdf') {
          // The bytes stay the same and only the type changes; the new address replaces the one
          // from files.url.
          url = URL.createObjectURL(new Blob([blob], { type: 'application/pdf' }))
        }
      } catch (e) {
        throw platformError('openDocument', reason(e))
      }
    }
    if (!url) throw platformError('openDocument', 'file not found')
    // After an await the browser usually refuses a new window; the overlay then shows it.
    const win = window.open(url, '_blank')
    // window.open returns null when the browser refuses the window. The same address then goes
    // into the overlay, so the call still succeeds.
    if (!win) showDocumentOverlay(url)
  }

  return { chooseImage, getFileInfo, getImageInfo, openDocument }
}

/**
 * Shows the document in a full-screen frame built from plain elements. Its link lets the user open
 * a new window by a tap of their own, which browsers allow where the earlier call was refused.
 */
function showDocumentOverlay(url: string): void {
  const root = document.createElement('div')
  root.style.cssText =
    'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:#fff'
  const bar = document.createElement('div')
  bar.style.cssText =
    'display:flex;justify-content:space-between;align-items:center;height:44px;padding:0 16px;' +
    'padding-top:env(safe-area-inset-top,0px);border-bottom:1px solid #eee;font-size:15px'
  const close = document.createElement('button')
  close.type = 'button'
  close.textContent = '关闭'
  close.style.cssText = 'border:0;background:none;font-size:15px;color:#333;padding:8px 0'
  const open = document.createElement('a')
  open.href = url
  open.target = '_blank'
  open.rel = 'noopener'
  open.textContent = '在新窗口打开'
  open.style.cssText = 'color:#1989fa;text-decoration:none'
  const frame = document.createElement('iframe')
  frame.src = url
  frame.title = 'document'
  frame.style.cssText = 'flex:1;width:100%;border:0'
  // Removing the root takes the bar and the frame with it, so nothing of the overlay stays in the
  // page.
  close.addEventListener('click', () => root.remove())
  bar.append(close, open)
  root.append(bar, frame)
  document.body.appendChild(root)
}
