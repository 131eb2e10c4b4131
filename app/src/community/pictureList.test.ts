/*
 * Checks the addresses built for scaled pictures and avatars, including the cases that bypass
 * scaling.
 */
import { describe, expect, it } from 'vitest'
import { avatarUrl, DEFAULT_AVATAR, scaledUrl } from './pictureList'

describe('scaledUrl', () => {
  // The width is rounded down, an existing query is extended with `&`, and the `.svg` test ignores
  // case.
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

describe('avatarUrl', () => {
  // 35 px times 3 device pixels gives the width 105.
  it.each([
    ['/files/u.jpg', '/files/u.jpg?x-oss-process=image/resize,w_105'],
    ['/files/u.svg', '/files/u.svg'],
    ['', DEFAULT_AVATAR],
    [null, DEFAULT_AVATAR],
    [undefined, DEFAULT_AVATAR],
  ])('%s in a 35 px round is %s', (headPic, address) => {
    expect(avatarUrl(headPic, 35)).toBe(address)
  })
})
