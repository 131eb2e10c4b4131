/*
 * Checks the plain functions behind the community pages: parsing and sizing of picture addresses,
 * nine-grid placement, splitting of search hits and the text of type tags. Each case passes values
 * in and compares the result, so there is no state to prepare or reset. Only the explore sizes
 * chain two functions, `fitInto` first and `exploreSize` on its result.
 */
import { describe, expect, it } from 'vitest'
import { highlightPieces } from './highlight'
import { nineGridLayout } from './nineGrid'
import { addressOf, exploreSize, fitInto, scaledUrl, sizeOf, splitPictureList } from './pictureList'
import { typeTags } from './useFeed'

describe('PictureList', () => {
  it('splits, reads the size suffix and strips it', () => {
    expect(splitPictureList('')).toEqual([])
    expect(splitPictureList(null)).toEqual([])
    const [first, second] = splitPictureList('/files/a.jpg?480_320,/files/b.jpg')
    expect(sizeOf(first)).toEqual({ width: 480, height: 320 })
    expect(addressOf(first)).toBe('/files/a.jpg')
    expect(sizeOf(second)).toBeUndefined()
  })

  // An SVG keeps its address whatever the case of its extension, and a fractional width is cut,
  // not rounded: 296.7 asks for 296.
  it.each([
    ['/files/a.jpg', 480, '/files/a.jpg?x-oss-process=image/resize,w_480'],
    ['/files/a.SVG', 480, '/files/a.SVG'],
    ['/files/a.jpg', 296.7, '/files/a.jpg?x-oss-process=image/resize,w_296'],
  ])('scales %s to %s', (address, width, url) => {
    expect(scaledUrl(address, width)).toBe(url)
  })

  // The tighter side sets the scale and nothing is enlarged. 300 × 800 is halved by the height
  // limit, 1200 × 400 by the width limit, and 500 × 300 already fits.
  it.each([
    [{ width: 300, height: 800 }, 600, 400, { width: 150, height: 400 }],
    [{ width: 500, height: 300 }, 600, 400, { width: 500, height: 300 }],
    [{ width: 1200, height: 400 }, 600, 400, { width: 600, height: 200 }],
  ])('fits %j into %s × %s', (size, w, h, fitted) => {
    expect(fitInto(size, w, h)).toEqual(fitted)
  })

  // The expected width is 350 throughout, with the height held between 300 and 500. 1000 × 800
  // becomes 350 × 280 and is raised to 300; 200 × 300 would be 525 high at full width and is cut
  // to 500.
  it.each([
    [
      { width: 1000, height: 800 },
      { width: 350, height: 300 },
    ],
    [
      { width: 200, height: 300 },
      { width: 350, height: 500 },
    ],
    [
      { width: 300, height: 200 },
      { width: 350, height: 300 },
    ],
  ])('gives an explore picture measured %j the size %j', (measured, size) => {
    expect(exploreSize(fitInto(measured, 350, 500))).toEqual(size)
  })
})

describe('nine-grid layout', () => {
  // Thirds of the width have no exact decimal form, so lengths are compared within 0.02.
  const close = (value: number, expected: number) => expect(Math.abs(value - expected)).toBeLessThan(0.02)

  it('puts three pictures in a row of thirds', () => {
    // Two gaps of 5 leave 590 for three cells, 196.67 each, and the second cell starts at 196.67 +
    // 5.
    const { cells, height } = nineGridLayout(3, 600, 5, 200)
    cells.forEach((c) => close(c.width, 196.67))
    ;[0, 201.67, 403.33].forEach((left, k) => close(cells[k].left, left))
    close(height, 196.67)
  })

  it('puts five pictures as two halves over three thirds', () => {
    // One gap leaves 595 for two halves of 297.5. The thirds start at 302.5, and the total is
    // 302.5 + 196.67.
    const { cells, height } = nineGridLayout(5, 600, 5, 200)
    close(cells[0].width, 297.5)
    close(cells[1].left, 302.5)
    close(cells[2].width, 196.67)
    close(cells[2].top, 302.5)
    close(height, 499.17)
  })

  it('gives four and seven pictures a full-width first cell', () => {
    // The last argument is the height of the full-width first cell. The expected height for nine
    // pictures does not contain it: three rows of 196.67 and two gaps give 600.
    const four = nineGridLayout(4, 600, 5, 200)
    expect(four.cells[0]).toEqual({ width: 600, height: 200, left: 0, top: 0 })
    close(four.cells[1].top, 205)
    close(four.height, 200 + 5 + 196.67)
    close(nineGridLayout(7, 600, 5, 200).height, 200 + 2 * 196.67 + 10)
    close(nineGridLayout(9, 600, 5, 200).height, 600)
    close(nineGridLayout(8, 600, 5, 200).height, 297.5 + 2 * 196.67 + 10)
  })
})

describe('search hits', () => {
  it('reads the hits back as text, so markup in a post stays text', () => {
    expect(
      highlightPieces(
        '&lt;script&gt;x&lt;/script&gt; <span class="highlight">好吃</span>&amp;<span class="highlight">好</span>',
      ),
    ).toEqual([
      { text: '<script>x</script> ', hit: false },
      { text: '好吃', hit: true },
      { text: '&', hit: false },
      { text: '好', hit: true },
    ])
  })
})

describe('type tags', () => {
  const types = [
    { name: '日常', type: 1 },
    { name: '求助', type: 3 },
  ]
  it('names codes given as text or number, skipping unknown ones', () => {
    // The tags follow the order of the codes, not of the type list, and the unknown 9 leaves no
    // empty tag behind.
    expect(typeTags(['3', 1, 9], types)).toBe('#求助#日常')
    expect(typeTags([], types)).toBe('')
  })
})
