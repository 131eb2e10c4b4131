/*
 * Checks the decisions behind the mine tab's tiles with tables of inputs and results: how a zone
 * list is cut into rows of four, which tile is redirected to the system notices, and what action a
 * link yields. Nothing is mounted or requested. The row cases build their input with zones and
 * reduce the output to ids with shape, so a failure reads as a small grid.
 */
import type { ContentZone } from '@quendle/protocol'
import { describe, expect, it } from 'vitest'
import {
  campusRows,
  commonRows,
  handedOverType,
  SYSTEM_NOTICE_URL,
  withSystemNotice,
  zoneLinkAction,
} from './mineZones'

/**
 * The id and the number in jumpUrl both start at 1, so a tile can still be recognised by its link
 * after its id is changed.
 */
const zones = (n: number, name = 'tile'): ContentZone[] =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    type: 4,
    name: `${name}${i + 1}`,
    icon: '',
    jumpUrl: `/pages/x${i + 1}`,
    code: '',
    sort: i,
  }))
const shape = (rows: (ContentZone | null)[][]) => rows.map((row) => row.map((c) => (c ? c.id : null)))

describe('the cards’ rows', () => {
  // Three rows hold twelve tiles, so the thirteenth is dropped. The first row is not padded: two
  // zones give [1, 2] and none gives [], while the later rows are filled up with nulls.
  it.each([
    [
      13,
      [
        [1, 2, 3, 4],
        [5, 6, 7, 8],
        [9, 10, 11, 12],
      ],
    ],
    [
      2,
      [
        [1, 2],
        [null, null, null, null],
        [null, null, null, null],
      ],
    ],
    [
      6,
      [
        [1, 2, 3, 4],
        [5, 6, null, null],
        [null, null, null, null],
      ],
    ],
    [0, [[], [null, null, null, null], [null, null, null, null]]],
  ])('campus life with %i zones', (n, expected) => {
    expect(shape(campusRows(zones(n)))).toEqual(expected)
  })

  // Two rows hold eight, so 9 and 10 of ten zones are dropped. With two zones the second row is
  // empty and left out, while the first is padded to four.
  it.each([
    [4, [[1, 2, 3, 4]]],
    [
      5,
      [
        [1, 2, 3, 4],
        [5, null, null, null],
      ],
    ],
    [2, [[1, 2, null, null]]],
    [
      10,
      [
        [1, 2, 3, 4],
        [5, 6, 7, 8],
      ],
    ],
  ])('common functions with %i zones', (n, expected) => {
    expect(shape(commonRows(zones(n)))).toEqual(expected)
  })
})

describe('the system notice tile', () => {
  it('leads only the first "系统通知" to the notifications other than join requests and invitations', () => {
    // The name is matched exactly and zones adds a number to it, so the bare name is put back on
    // both tiles. The second one keeps '/pages/x2', which shows that only the first match is
    // redirected.
    const list = [
      ...zones(1),
      ...zones(2, '系统通知').map((z, i) => ({ ...z, id: 10 + i, name: '系统通知' })),
    ]
    const out = withSystemNotice(list)
    expect(out.map((z) => z.jumpUrl)).toEqual(['/pages/x1', SYSTEM_NOTICE_URL, '/pages/x2'])
    // Reading the parameter undoes the percent-encoding and leaves plain JSON. The base address is
    // there only because URL cannot parse a bare path.
    const param = new URL(SYSTEM_NOTICE_URL, 'http://x').searchParams.get('param')!
    expect(SYSTEM_NOTICE_URL.startsWith('/pages/platform/chatkit/notification?param=')).toBe(true)
    expect(JSON.parse(param)).toEqual({
      title: '系统通知',
      filterNotice: { excludeType: ['group-join-request', 'friend-invite'] },
    })
  })
})

describe('where a tile leads', () => {
  // The value runs from the first "=" to the next "&", so '?type=3&x=1' gives '3'. An empty value
  // gives '', which differs from the undefined of a link without "=".
  it.each([
    ['/pages/tabBar/publish?type=3', '3'],
    ['/pages/tabBar/publish?type=3&x=1', '3'],
    ['/pages/tabBar/publish?type=', ''],
    ['/pages/tabBar/takeout', undefined],
  ])('%s hands over %s', (url, type) => {
    expect(handedOverType(url)).toBe(type)
  })

  // The first matching rule wins: tab, then blind date, then runner. The remark '骑手' turns index=0
  // into index=2 on the paotui page only, so the blind-date and setting links keep their urls, and
  // a null remark counts as empty.
  it.each([
    ['/pages/tabBar/publish?type=3', null, { kind: 'tab', path: '/pages/tabBar/publish', type: '3' }],
    ['/pages/tabBar/takeout', null, { kind: 'tab', path: '/pages/tabBar/takeout', type: undefined }],
    [
      '/pages/yardel/chat/blindDate/blindDate',
      '骑手',
      { kind: 'blindDate', url: '/pages/yardel/chat/blindDate/blindDate' },
    ],
    [
      '/pages/yardel/o2o/paotui/index?index=0',
      '骑手',
      { kind: 'open', url: '/pages/yardel/o2o/paotui/index?index=2' },
    ],
    [
      '/pages/yardel/o2o/paotui/index?index=0',
      '管理员',
      { kind: 'open', url: '/pages/yardel/o2o/paotui/index?index=0' },
    ],
    [
      '/pages/yardel/o2o/paotui/index?index=0',
      null,
      { kind: 'open', url: '/pages/yardel/o2o/paotui/index?index=0' },
    ],
    ['/pages/yardel/user/setting', '骑手', { kind: 'open', url: '/pages/yardel/user/setting' }],
  ])('%s for remark %s', (url, remark, action) => {
    expect(zoneLinkAction(url, remark)).toEqual(action)
  })
})
