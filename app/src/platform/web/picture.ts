// Small helpers the media and canvas facilities share.

export { describeFailure as reason } from '../shared/task'

/** Loads a picture for its natural size; same-origin and blob URLs need no CORS. */
export function loadPicture(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('image load failed'))
    img.src = url
  })
}
