// Recognising an uploaded image by its first bytes, never by its name.

export interface ImageKind {
  ext: 'jpg' | 'png' | 'webp' | 'gif'
  mime: string
}

/** Bytes the check needs to see; a shorter file is judged on what it has. */
export const SNIFF_BYTES = 24

const startsWith = (buf: Buffer, bytes: number[], at = 0) => bytes.every((b, i) => buf[at + i] === b)
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0))

export function detectImage(buf: Buffer): ImageKind | undefined {
  if (buf.length >= 4 && startsWith(buf, [0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' }
  if (buf.length >= 24 && startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) && startsWith(buf, ascii('IHDR'), 12)) {
    return { ext: 'png', mime: 'image/png' }
  }
  if (buf.length >= 16 && startsWith(buf, ascii('RIFF')) && startsWith(buf, ascii('WEBP'), 8) && startsWith(buf, ascii('VP8'), 12)) {
    return { ext: 'webp', mime: 'image/webp' }
  }
  if (buf.length >= 10 && (startsWith(buf, ascii('GIF87a')) || startsWith(buf, ascii('GIF89a')))) return { ext: 'gif', mime: 'image/gif' }
  return undefined
}
