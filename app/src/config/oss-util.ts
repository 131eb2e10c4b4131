// Picture sizes from the picture service; the platform does the asking.
export { getImageSize } from '@/platform/imageInfo'
