/*
 * Mounts the grid with and without `eager` and reads the loading attributes of its images, which
 * decide whether the browser fetches them at once or when they come near.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import NineGrid from './pelko-NineGridLayout.vue'

const one = ['/files/a.jpg?600_400']
const three = ['/files/a.jpg', '/files/b.jpg', '/files/c.jpg']

describe('the nine-grid on the first screen', () => {
  it.each([
    ['one picture', one, [['eager', 'high']]],
    [
      'three pictures',
      three,
      [
        ['eager', 'high'],
        ['eager', null],
        ['eager', null],
      ],
    ],
  ])('loads %s at once, the first ahead of other requests', (_case, list, expected) => {
    const grid = mount(NineGrid, { props: { NineGridList: list, eager: true } })
    const imgs = grid
      .findAll('img')
      .map((img) => [img.attributes('loading'), img.attributes('fetchpriority') ?? null])
    expect(imgs).toEqual(expected)
  })

  it.each([
    ['one picture', one],
    ['three pictures', three],
  ])('leaves %s further down to load when they come near', (_case, list) => {
    // `eager` is left out here, so this checks the default: lazy, with no priority on the first
    // picture either.
    const grid = mount(NineGrid, { props: { NineGridList: list } })
    for (const img of grid.findAll('img')) {
      expect(img.attributes('loading')).toBe('lazy')
      expect(img.attributes('fetchpriority')).toBeUndefined()
    }
  })
})
