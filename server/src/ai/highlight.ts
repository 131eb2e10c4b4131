import { AI_CURSOR_CHAR, type HighlightResult } from '@quendle/protocol'
import hljs from 'highlight.js/lib/common'
import MarkdownIt from 'markdown-it'
import sanitizeHtml from 'sanitize-html'

/** The blinking end of a streaming answer, shown by the app while the answer grows. */
export const CURSOR_HTML = ' <span class="cursor">|</span>'
const CURSOR = new RegExp(AI_CURSOR_CHAR, 'g')

// Model text is never markup: raw HTML is escaped, pictures are off, links lead only to web addresses.
const md = new MarkdownIt({ html: false, linkify: false, breaks: false })
md.disable('image')
md.validateLink = (url) => /^https?:\/\//i.test(url.trim())

const escape = (text: string) => md.utils.escapeHtml(text)

// Each fenced block gets a bar with its language and a copy button that names the block's index.
md.renderer.rules.fence = (tokens, idx, _options, env) => {
  const token = tokens[idx]
  const lang = token.info.trim().split(/\s+/)[0]?.toLowerCase() ?? ''
  const code = token.content
  const index = (env as { codes: string[] }).codes.push(code.replace(CURSOR, '')) - 1
  const known = lang !== '' && hljs.getLanguage(lang) !== undefined
  const body = known ? hljs.highlight(code, { language: lang, ignoreIllegals: true }).value : escape(code)
  return (
    '<div class="code-block"><div class="code-bar">' +
    `<span class="code-lang">${escape(known ? lang : '')}</span>` +
    `<span class="copy-btn" code-data-index="${index}">复制</span></div>` +
    `<pre class="hljs"><code>${body}</code></pre></div>`
  )
}
md.renderer.rules.code_block = md.renderer.rules.fence

const clean: sanitizeHtml.IOptions = {
  allowedTags: [
    ...['p', 'br', 'hr', 'div', 'span', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code'],
    ...['strong', 'b', 'em', 'i', 's', 'del', 'ul', 'ol', 'li'],
    ...['table', 'thead', 'tbody', 'tr', 'th', 'td', 'a'],
  ],
  allowedAttributes: { a: ['href'], '*': ['class', 'code-data-index'] },
  allowedSchemes: ['http', 'https'],
  allowedSchemesAppliedToAttributes: ['href'],
  allowProtocolRelative: false,
}

/** An answer's markdown as safe HTML, with the texts of its code blocks for their copy buttons. */
export function renderAnswer(markdown: string): HighlightResult {
  const env = { codes: [] as string[] }
  const html = md.render(markdown, env).replace(CURSOR, CURSOR_HTML)
  return { html: sanitizeHtml(html, clean), codeDataList: env.codes }
}
