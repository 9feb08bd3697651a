// The full-screen picture viewer, loaded when first used.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

export function openPreview(images: string[], start: number): void {
  showImagePreview({ images, startPosition: start, closeOnPopstate: true, loop: false })
}
