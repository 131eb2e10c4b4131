// rpx: 1/750 of the app column's width (the screen width, at most 480px). CSS reads it as var(--rpx).

/** An rpx size for inline styles: rpx(80) gives "calc(80 * var(--rpx))". */
export function rpx(n: number): string {
  return `calc(${n} * var(--rpx))`
}

// Strings and url() are matched first so that the numbers inside them stay as written.
const RPX =
  /("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|url\([^)]*\))|(?<![\w.-])(-?(?:\d+\.?\d*|\.\d+))rpx(?![\w-])/gi

/** Rewrites every "<n>rpx" of a CSS value to "calc(<n> * var(--rpx))". */
export function rewriteRpx(value: string): string {
  if (!/rpx/i.test(value)) return value
  return value.replace(RPX, (whole, kept: string | undefined, n: string | undefined) =>
    kept !== undefined || n === undefined ? whole : rpx(Number(n)),
  )
}

/** PostCSS plugin applying rewriteRpx to every declaration, SFC styles included. */
export function rpxPostcss() {
  return {
    postcssPlugin: 'quendle-rpx',
    Declaration(decl: { value: string }) {
      const value = rewriteRpx(decl.value)
      if (value !== decl.value) decl.value = value
    },
  }
}
