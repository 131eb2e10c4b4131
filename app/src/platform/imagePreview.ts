// The picture preview and its styles, loaded with the first preview rather than with the app. The preview
// covers its page: back closes it first, and it goes when its page leaves the top.
import 'vant/es/image-preview/style/index'
import { showImagePreview as showPreview, type ImagePreviewOptions } from 'vant'
import { coverTop } from './runtime'

// The kit keeps one preview; it is open while its box is drawn.
const previewOpen = () => {
  const box = document.querySelector<HTMLElement>('.van-image-preview')
  return !!box && box.style.display !== 'none'
}

export function showImagePreview(options: ImagePreviewOptions) {
  const preview = showPreview(options)
  coverTop(() => preview?.close(), previewOpen)
  return preview
}
