// Small helpers the media and canvas facilities share.

export function reason(e: unknown): string {
  if (e instanceof Error) return e.message || e.name
  if (typeof e === 'object' && e !== null && 'errMsg' in e) return String((e as { errMsg: unknown }).errMsg)
  return String(e)
}

/** Loads a picture for its natural size; same-origin and blob URLs need no CORS. */
export function loadPicture(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('image load failed'))
    img.src = url
  })
}
