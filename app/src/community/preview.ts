// The picture preview, loaded with the first tap on a picture rather than with the feed.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index'

export function previewImages(images: string[], startPosition: number): void {
  showImagePreview({ images, startPosition, showIndex: true, closeable: true })
}
