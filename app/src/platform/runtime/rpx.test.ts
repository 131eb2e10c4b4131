/*
 * Checks the rewriting of rpx lengths, first on single CSS values and then through a real PostCSS
 * run. The table also lists text that must stay as written, such as strings, url() contents and
 * names that merely contain a size.
 */
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import { rewriteRpx, rpx, rpxPostcss } from './rpx'

describe('rpx', () => {
  it.each([
    ['10rpx', 'calc(10 * var(--rpx))'],
    ['-5.5rpx', 'calc(-5.5 * var(--rpx))'],
    ['.5rpx', 'calc(0.5 * var(--rpx))'],
    ['0 20rpx 0 30RPX', '0 calc(20 * var(--rpx)) 0 calc(30 * var(--rpx))'],
    ['calc(100% - 20rpx)', 'calc(100% - calc(20 * var(--rpx)))'],
    ['10px 2em', '10px 2em'],
    ['url(/static/a10rpx.png) 4rpx', 'url(/static/a10rpx.png) calc(4 * var(--rpx))'],
    ['"10rpx"', '"10rpx"'],
    ['icon-10rpx abc10rpx', 'icon-10rpx abc10rpx'],
    ['10rpxs', '10rpxs'],
  ])('%j', (value, out) => {
    expect(rewriteRpx(value)).toBe(out)
  })

  it('leaves a rewritten value alone', () => {
    // The rewritten text still contains "rpx", but in "--rpx" no number stands right before it, so
    // a second pass finds nothing to replace.
    expect(rewriteRpx(rewriteRpx('80rpx'))).toBe(rpx(80))
  })

  it('rewrites declarations through PostCSS', async () => {
    const css = '.a{width:750rpx;margin:0 -2rpx}@media (min-width:480px){.b{--gap:8rpx}}'
    const out = await postcss([rpxPostcss()]).process(css, { from: undefined })
    expect(out.css).toBe(
      '.a{width:calc(750 * var(--rpx));margin:0 calc(-2 * var(--rpx))}@media (min-width:480px){.b{--gap:calc(8 * var(--rpx))}}',
    )
  })
})
