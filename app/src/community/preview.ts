// The picture preview, loaded with the first tap on a picture rather than with the feed.
import { previewImage } from '@/platform/media'

export function previewImages(images: string[], startPosition: number): void {
  previewImage({ urls: images, current: startPosition })
}
