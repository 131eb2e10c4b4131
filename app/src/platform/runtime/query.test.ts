/*
 * Checks the URL helpers as pure functions, mostly through tables of input and expected result.
 * The parsing cases fix what happens to malformed escapes, empty parts and repeated keys, the path
 * cases how relative paths resolve, and a round trip ties encoding to parsing.
 */
import { describe, expect, it } from 'vitest'
import { buildUrl, parseQuery, resolvePath } from './query'

describe('parseQuery', () => {
  it.each([
    ['a=1&b=2', { a: '1', b: '2' }],
    ['?a=1', { a: '1' }],
    ['name=%E4%BD%A0%E5%A5%BD', { name: '你好' }],
    // decoded once only: an encoded "%" stays an escape
    ['v=%2541', { v: '%41' }],
    // a malformed escape keeps its raw text, the rest still decodes
    ['bad=%E4%zz&ok=%20', { bad: '%E4%zz', ok: ' ' }],
    ['p=%', { p: '%' }],
    ['plus=a+b', { plus: 'a+b' }],
    ['url=https://x.cn/a?b=1&c=2', { url: 'https://x.cn/a?b=1', c: '2' }],
    ['flag&empty=&&=x', { flag: '', empty: '' }],
    ['a=1&a=2', { a: '2' }],
    ['', {}],
  ])('%j', (search, query) => {
    expect(parseQuery(search)).toEqual(query)
  })

  it('keeps "__proto__" a plain key', () => {
    // Plain assignment to this key on an object would be swallowed by the prototype setter, and
    // the pair would be lost.
    const q = parseQuery('__proto__=x&constructor=y')
    expect(Object.getPrototypeOf(q)).toBe(Object.prototype)
    expect(Object.keys(q)).toEqual(['__proto__', 'constructor'])
  })

  it('reads back what buildUrl encoded', () => {
    const query = { q: '你 好&=?#', raw: '%E4%zz', empty: '' }
    const url = buildUrl('/pages/a', query)
    expect(url).toBe('/pages/a?q=%E4%BD%A0%20%E5%A5%BD%26%3D%3F%23&raw=%25E4%25zz&empty=')
    expect(parseQuery(url.split('?')[1])).toEqual(query)
  })
})

describe('resolvePath', () => {
  // The folder of this route is "pages/yardel/user/login", its last segment being the page. So
  // "../setting" drops one more segment and gives "pages/yardel/user/setting", and an empty path
  // gives the folder itself.
  const login = 'pages/yardel/user/login/login'
  it.each([
    ['register', login, 'pages/yardel/user/login/register'],
    ['./register', login, 'pages/yardel/user/login/register'],
    ['../setting', login, 'pages/yardel/user/setting'],
    ['../../chat/addPublish', login, 'pages/yardel/chat/addPublish'],
    ['/pages/tabBar/mine', login, 'pages/tabBar/mine'],
    ['//pages//tabBar/./mine', login, 'pages/tabBar/mine'],
    ['../../../../../../x', login, 'x'],
    ['register', undefined, 'register'],
    ['', login, 'pages/yardel/user/login'],
  ])('%j from %s', (path, from, name) => {
    expect(resolvePath(path, from)).toBe(name)
  })
})
