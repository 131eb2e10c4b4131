// The icon font comes after the first screen's rows and pictures, which it would otherwise share the line with.
// Until its face is declared, the glyphs stay hidden (as they would while a declared font is still on its way)
// rather than drawn in another font.
import './icon-font.css'

document.documentElement.classList.add('vq-icon-font')
