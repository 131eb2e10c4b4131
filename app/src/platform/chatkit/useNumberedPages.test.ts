/*
 * Checks the numbered-page list against made-up pages of consecutive numbers, so that the rows
 * themselves show which page they came from. The list gets its fetch function and page size as
 * arguments, which lets a test record the pages asked for or make a load fail. Loads are awaited
 * one by one, because a second one started too early would be skipped.
 */
import { describe, expect, it } from 'vitest'
import { nearBottom, useNumberedPages } from './useNumberedPages'

/**
 * Page 3 of 5 rows at 2 a page gives min(2, 5 - 4) = 1 row, [4].
 */
const pageOf = (page: number, limit: number, total: number) => ({
  list: Array.from({ length: Math.min(limit, total - (page - 1) * limit) }, (_, i) => (page - 1) * limit + i),
  total,
})

describe('useNumberedPages', () => {
  it('appends the next page until the total is shown, and starts again on a reset', async () => {
    const asked: number[] = []
    const list = useNumberedPages(async (page, limit) => (asked.push(page), pageOf(page, limit, 5)), 2)
    await list.load(true)
    await list.load(false)
    expect(list.rows.value).toEqual([0, 1, 2, 3])
    expect(list.hasMore.value).toBe(true)
    await list.load(false)
    expect(list.hasMore.value).toBe(false)
    await list.load(true)
    expect(list.rows.value).toEqual([0, 1])
    expect(asked).toEqual([1, 2, 3, 1])
  })

  it('takes a failure away when a page comes, unless it is to stay', async () => {
    for (const failureStays of [false, true]) {
      let fail = true
      const list = useNumberedPages(
        async (page, limit) => {
          if (fail) throw new Error('断网了')
          return pageOf(page, limit, 1)
        },
        10,
        { failureStays },
      )
      await list.load(true)
      expect(list.failed.value).toBe('断网了')
      fail = false
      await list.load(true)
      expect(list.failed.value).toBe(failureStays ? '断网了' : '')
    }
  })

  it('takes a removed row off the list and the total', async () => {
    const list = useNumberedPages(async (page, limit) => pageOf(page, limit, 3), 10)
    await list.load(true)
    list.removed((n) => n === 1)
    expect(list.rows.value).toEqual([0, 2])
    expect(list.total.value).toBe(2)
  })

  it('finds a list near its end within 40 pixels', () => {
    const at = (scrollTop: number) =>
      nearBottom({ target: { scrollTop, clientHeight: 100, scrollHeight: 500 } } as unknown as Event)
    // The limit is 500 - 40 = 460: 359 + 100 = 459 falls short, 360 + 100 reaches it.
    expect(at(359)).toBe(false)
    expect(at(360)).toBe(true)
  })
})
