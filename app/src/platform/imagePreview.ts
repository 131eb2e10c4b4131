// The picture preview and its styles, loaded with the first preview rather than with the app.
import 'vant/es/image-preview/style/index'
export { showImagePreview } from 'vant'
