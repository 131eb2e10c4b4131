/*
 * Feeds hostile HTML to the cleaner and inspects the result as a parsed document, so the checks
 * see the elements and attributes a browser would build rather than the raw string.
 */
import { describe, expect, it } from 'vitest'
import { cleanRichText } from './sanitize'

describe('cleanRichText', () => {
  it.each([
    '<p>hi<img src="x" onerror="alert(1)"></p>',
    '<script>alert(1)</script><p>hi</p>',
    '<a href="javascript:alert(1)">hi</a>',
    '<a href=" JaVaScRiPt:alert(1)">hi</a>',
    '<form action="https://e.example"><input name="p"></form><p>hi</p>',
    '<svg><a xlink:href="javascript:alert(1)">hi</a></svg>',
  ])('lets nothing that runs or leaves the page through: %s', (html) => {
    const out = cleanRichText(html)
    const body = new DOMParser().parseFromString(out, 'text/html').body
    expect(body.querySelector('script, iframe, form, input, svg')).toBeNull()
    for (const element of Array.from(body.querySelectorAll('*'))) {
      for (const { name, value } of Array.from(element.attributes)) {
        expect(name).not.toMatch(/^on/i)
        expect(value).not.toMatch(/javascript:/i)
      }
    }
    // An empty result would pass every check above, so the readable text must survive as well.
    expect(body.textContent).toContain('hi')
  })
})
