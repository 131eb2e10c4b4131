// Loaded by a dynamic import, so that its stylesheet stays out of the first one.
import './icon-glyphs.css'
