import { describe, expect, it } from 'vitest'
import { scaledUrl } from './pictureList'

describe('scaledUrl', () => {
  it.each([
    ['https://q.test/files/a.jpg', 'https://q.test/files/a.jpg?x-oss-process=image/resize,w_239'],
    [
      'https://q.test/private/a.jpg?expires=1&sig=x',
      'https://q.test/private/a.jpg?expires=1&sig=x&x-oss-process=image/resize,w_239',
    ],
    ['https://q.test/files/logo.SVG', 'https://q.test/files/logo.SVG'],
  ])('%s at 239.5 px is %s', (url, scaled) => {
    expect(scaledUrl(url, 239.5)).toBe(scaled)
  })
})
