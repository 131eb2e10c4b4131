// Page URLs: splitting, query parsing and encoding, relative path resolution.
// Nothing here throws on bad input: a page URL may come from a shared link.

export type Query = Record<string, string>

/** decodeURIComponent that keeps the raw text when the escape is malformed. */
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Splits "path?query" at the first "?". */
export function splitUrl(url: string): { path: string; search: string } {
  const at = url.indexOf('?')
  return at < 0 ? { path: url, search: '' } : { path: url.slice(0, at), search: url.slice(at + 1) }
}

/** Parses "a=1&b=2" (a leading "?" is allowed); every key and value is decoded exactly once. */
export function parseQuery(search: string): Query {
  const pairs: [string, string][] = []
  for (const part of search.replace(/^\?/, '').split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = safeDecode(eq < 0 ? part : part.slice(0, eq))
    if (!key) continue
    pairs.push([key, eq < 0 ? '' : safeDecode(part.slice(eq + 1))])
  }
  // fromEntries defines own properties, so a key such as "__proto__" stays a plain key
  return Object.fromEntries(pairs)
}

/** Encodes a query for a URL; the page that receives it decodes each value once. */
export function stringifyQuery(query: Query): string {
  return Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v ?? ''))}`)
    .join('&')
}

/** A page URL with its query encoded: buildUrl('/pages/a', { q: '你 好' }) gives "/pages/a?q=%E4%BD%A0%20%E5%A5%BD". */
export function buildUrl(path: string, query: Query = {}): string {
  const search = stringifyQuery(query)
  return search ? `${path}?${search}` : path
}

function normalise(segments: string[]): string {
  const out: string[] = []
  for (const s of segments) {
    if (!s || s === '.') continue
    if (s === '..') out.pop()
    else out.push(s)
  }
  return out.join('/')
}

/**
 * Resolves a page path to a route name (no leading "/"). A leading "/" is absolute; anything else
 * is relative to the folder of `from` (the current page's route name), and ".." never climbs above the root.
 */
export function resolvePath(path: string, from?: string): string {
  if (path.startsWith('/')) return normalise(path.split('/'))
  const folder = from ? from.split('/').slice(0, -1) : []
  return normalise([...folder, ...path.split('/')])
}
