// Files of the memory platform, and the smallest real pictures, so a file that
// travels to a real service passes its check of image bytes.

export interface MemoryFile {
  size: number
  bytes?: Uint8Array
  type?: string
}

function fromBase64(s: string): Uint8Array {
  return Uint8Array.from(atob(s), (c) => c.charCodeAt(0))
}

/** A white 1 × 1 PNG. */
export const PNG_1X1 = fromBase64(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABAQAAAAA3bvkkAAAACklEQVQI12NoAAAAggCB3UNq9AAAAABJRU5ErkJggg==',
)

/** A white 1 × 1 JPEG. */
export const JPEG_1X1 = fromBase64(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/' +
    'wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAAB//EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AQH//2Q==',
)

export function pictureFile(type: 'jpg' | 'png'): MemoryFile {
  const bytes = type === 'png' ? PNG_1X1 : JPEG_1X1
  return { size: bytes.length, bytes, type: type === 'png' ? 'image/png' : 'image/jpeg' }
}

/** Bytes for a reply body: binary as it is, text as UTF-8, anything else as JSON. */
export function bytesOf(data: unknown): Uint8Array | undefined {
  if (data === undefined) return undefined
  if (data instanceof Uint8Array) return data
  if (data instanceof ArrayBuffer) return new Uint8Array(data)
  return new TextEncoder().encode(typeof data === 'string' ? data : JSON.stringify(data))
}
