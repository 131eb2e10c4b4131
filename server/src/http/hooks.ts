/** A route's own hooks of one kind as a list (route options take one function or several). */
export function hooksOf<H>(hooks: H | H[] | undefined): H[] {
  if (hooks === undefined) return []
  return Array.isArray(hooks) ? hooks : [hooks]
}
