import sanitizeHtml from 'sanitize-html'

// What operators' and users' rich text may hold: text formatting, lists, tables, pictures and links. Scripts,
// frames, forms, event handlers and foreign styles go; links may only lead to web or mail addresses.
const options: sanitizeHtml.IOptions = {
  allowedTags: [
    ...['p', 'br', 'hr', 'div', 'span', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code'],
    ...['strong', 'b', 'em', 'i', 'u', 's', 'del', 'sub', 'sup', 'small', 'mark'],
    ...['ul', 'ol', 'li', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'a', 'img'],
  ],
  allowedAttributes: {
    a: ['href', 'title'],
    img: ['src', 'alt', 'width', 'height'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
    '*': ['style', 'class'],
  },
  allowedSchemes: ['http', 'https', 'mailto'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
  allowedStyles: {
    '*': {
      color: [/^#[0-9a-f]{3,8}$/i, /^rgba?\([\d\s.,%]+\)$/i, /^[a-z]+$/i],
      'background-color': [/^#[0-9a-f]{3,8}$/i, /^rgba?\([\d\s.,%]+\)$/i, /^[a-z]+$/i],
      'text-align': [/^(left|right|center|justify)$/],
      'font-weight': [/^(bold|normal|\d{3})$/],
      'font-size': [/^\d+(\.\d+)?(px|em|rem|%)$/],
      'text-decoration': [/^(underline|line-through|none)$/],
    },
  },
}

/** Cleans rich text before it is stored. */
export function cleanHtml(html: string): string {
  return sanitizeHtml(html, options)
}

// Profile texts hold text formatting alone: no attributes, links, pictures or styles.
const basicOptions: sanitizeHtml.IOptions = {
  allowedTags: ['p', 'br', 'strong', 'em', 'u', 's', 'ol', 'ul', 'li', 'blockquote', 'h1', 'h2', 'h3'],
  allowedAttributes: {},
}

/** Cleans a profile's rich text (formatting tags only) before it is checked and stored. */
export function cleanBasicHtml(html: string): string {
  return sanitizeHtml(html, basicOptions)
}
