// The server's search-hit HTML: the post's text escaped, each hit in <span class="highlight">. It is read
// back into text pieces here and drawn as text, so no markup of a post can ever reach the page.

export interface Piece {
  text: string
  hit: boolean
}

const OPEN = '<span class="highlight">'
const CLOSE = '</span>'
const ENTITIES: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
}
const unescape = (html: string) => html.replace(/&(amp|lt|gt|quot|#39);/g, (e) => ENTITIES[e])

export function highlightPieces(html: string): Piece[] {
  const pieces: Piece[] = []
  let rest = html
  while (rest) {
    const open = rest.indexOf(OPEN)
    if (open < 0) {
      pieces.push({ text: unescape(rest), hit: false })
      break
    }
    if (open > 0) pieces.push({ text: unescape(rest.slice(0, open)), hit: false })
    const close = rest.indexOf(CLOSE, open + OPEN.length)
    const end = close < 0 ? rest.length : close
    pieces.push({ text: unescape(rest.slice(open + OPEN.length, end)), hit: true })
    rest = close < 0 ? '' : rest.slice(close + CLOSE.length)
  }
  return pieces.filter((p) => p.text !== '')
}
