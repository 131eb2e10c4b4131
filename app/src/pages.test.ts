/*
 * Pins the route table, the tab bar, the route lookup and the manifest to literal values. Pages
 * are addressed by their 1-based position in `pages`, so inserting, removing or moving a route
 * shifts the numbers after it, and the title, flag, package and lookup cases have to be renumbered
 * together. The cases only read the imported tables and share no changing state, so they can run
 * in any order.
 */
import { describe, expect, it } from 'vitest'
import { findPage, manifest, pages, tabBarConfig } from './pages'

/**
 * Page numbers here start at 1 while the array starts at 0: `at(19)` reads `pages[18]`.
 */
const at = (n: number) => pages[n - 1]

describe('route table', () => {
  it('holds 76 distinct pages, each opened by "/" plus its route name', () => {
    expect(pages).toHaveLength(76)
    // A set drops repeated names, so a size equal to the length proves that no two routes share
    // one.
    expect(new Set(pages.map((p) => p.name)).size).toBe(76)
    for (const p of pages) expect(p.path).toBe(`/${p.name}`)
  })

  it('takes tab indexes from the tab bar, not from the route order', () => {
    // The second route, message, has tab index 2 because its tab stands third in the bar; friend
    // comes fourth in the routes but second in the bar.
    expect(pages.slice(0, 5).map((p) => [p.name, p.tabIndex])).toEqual([
      ['pages/tabBar/publish', 0],
      ['pages/tabBar/message', 2],
      ['pages/tabBar/takeout', 3],
      ['pages/tabBar/friend', 1],
      ['pages/tabBar/mine', 4],
    ])
    // The comparison with undefined matters: publish has tab index 0, which a truthiness test
    // would leave out.
    expect(pages.filter((p) => p.tabIndex !== undefined)).toHaveLength(5)
    expect(tabBarConfig.list.map((t) => t.text)).toEqual(['动态', '朋友', '消息', '外卖', '我的'])
    expect(tabBarConfig.list[4]).toMatchObject({
      iconPath: 'static/tabBar/my.png',
      selectedIconPath: 'static/tabBar/my-current.png',
    })
  })

  it.each([
    [1, '动态'],
    [6, '没有网络连接'],
    [8, undefined],
    [12, ''],
    [16, undefined],
    [19, '登录'],
    [45, ' 鹊桥会'],
    [46, ' 鹊桥会'],
    [51, ''],
    [74, ''],
    [76, '未成年人模式'],
  ])('page %i has the title %j', (n, title) => {
    expect(at(n).title).toBe(title)
    // An absent title and an empty one are different cases: page 8 must not have the key at all,
    // while page 12 must have it with an empty string.
    expect('title' in at(n)).toBe(title !== undefined)
  })

  it('marks exactly the 18 own-bar pages; the login page keeps its title', () => {
    // Adding 1 to the array index gives page numbers in the same counting as `at`; pages without
    // the flag contribute nothing.
    const ownBar = pages.flatMap((p, i) => (p.ownBar ? [i + 1] : []))
    expect(ownBar).toEqual([3, 5, 7, 19, 33, 34, 37, 40, 52, 53, 56, 59, 60, 64, 65, 67, 68, 70])
    expect(at(19)).toMatchObject({ title: '登录', ownBar: true, noScroll: true, noSwipeBack: true })
  })

  it.each([
    [1, 7, 'main'],
    [8, 8, 'account'],
    [9, 18, 'chatkit'],
    [19, 76, 'yardel'],
  ])('pages %i to %i are in the %s package', (from, to, pkg) => {
    // Both ends are included, and the four ranges join without a gap, so together they cover pages
    // 1 to 76.
    for (let n = from; n <= to; n++) expect(at(n).package).toBe(pkg)
  })

  it('carries the page flags of the table', () => {
    // `toMatchObject` ignores further properties of the page, whereas `toEqual` on the buttons
    // below fails on an additional button or field.
    expect(at(7)).toMatchObject({
      transparent: true,
      noScroll: true,
      animation: { type: 'fade-in', duration: 200 },
    })
    expect(at(12).barButtons).toEqual([
      { text: '⋯', float: 'right', background: 'transparent', fontSize: '26px', width: '34px' },
    ])
    expect(at(18)).toMatchObject({ noBackButton: true })
    expect(at(18).barButtons?.map((b) => [b.text, b.float])).toEqual([
      ['取消', 'left'],
      ['确定', 'right'],
    ])
    expect(at(28)).toMatchObject({ barBackground: '#000000', barTitleColor: '#ffffff' })
    expect(pages.flatMap((p, i) => (p.noPullDownRefresh ? [i + 1] : []))).toEqual([
      9, 12, 13, 14, 15, 16, 17, 18, 29,
    ])
    expect(pages.flatMap((p, i) => (p.keyboardResize ? [i + 1] : []))).toEqual([53, 65])
    expect(pages.filter((p) => p.isEntry).map((p) => p.name)).toEqual(['pages/tabBar/publish'])
  })

  it.each([
    ['/pages/yardel/user/login/login', 19],
    ['pages/yardel/user/login/login', 19],
    ['/pages/yardel/o2o/merchant/category?merchantId=7', 64],
    ['//pages/tabBar/mine', 5],
  ])('finds %s', (route, n) => {
    // `toBe` demands the very object from `pages`, not an equal copy. The routes show that leading
    // slashes, even two, and a query don't affect the lookup.
    expect(findPage(route)).toBe(at(n))
  })

  it.each(['', '/', '/pages/nope', 'pages/tabBar', '/api/x'])('finds no page at %j', (route) => {
    // A mere prefix such as "pages/tabBar" must not match, and an unknown route gives undefined
    // instead of throwing.
    expect(findPage(route)).toBeUndefined()
  })

  it('declares the manifest values', () => {
    expect(manifest).toMatchObject({ name: 'Quendle', versionName: '1.6.9', versionCode: 169 })
    expect(manifest.statusBar.background).toBe('#0081ff')
    // Only the first eight permissions and their order are fixed; entries after them can change
    // without failing this test.
    expect(manifest.permissions.slice(0, 8)).toEqual([
      'Record',
      'Barcode',
      'OAuth',
      'Push',
      'Contacts',
      'Camera',
      'Geolocation',
      'VideoPlayer',
    ])
  })
})
