// Cleans HTML for display: no scripts, handlers, frames, forms or foreign addresses survive, whatever the
// server let through.
import DOMPurify, { type Config } from 'dompurify'

const SAFE_URL = /^(?:https?:|mailto:|tel:|#|\/(?!\/))/i
const FORBIDDEN = ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed']

const DEFAULT: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: FORBIDDEN,
  ALLOWED_URI_REGEXP: SAFE_URL,
}

const NEVER = new Set([...FORBIDDEN, 'script', 'link', 'meta', 'base', 'frame', 'frameset', 'svg', 'math'])
const URL_ATTRIBUTES = new Set(['href', 'src', 'xlink:href', 'action', 'formaction', 'srcset', 'poster'])

function unsafe(element: Element): boolean {
  if (NEVER.has(element.localName)) return true
  for (const { name, value } of Array.from(element.attributes)) {
    if (/^on/i.test(name)) return true
    if (URL_ATTRIBUTES.has(name.toLowerCase()) && value.trim() !== '' && !SAFE_URL.test(value.trim()))
      return true
  }
  return Array.from(element.children).some(unsafe)
}

/**
 * The HTML cleaned with the default rules, or with `config` where a screen allows less. Should anything unsafe
 * be left (a cleaner that did not run as it should), only the text is shown.
 */
export function cleanRichText(html: string, config: Config = DEFAULT): string {
  const cleaned = DOMPurify.sanitize(html, { ...config, RETURN_TRUSTED_TYPE: false }) as string
  const body = new DOMParser().parseFromString(cleaned, 'text/html').body
  if (!unsafe(body)) return cleaned
  const text = document.createElement('div')
  text.textContent = body.textContent ?? ''
  return text.innerHTML
}
