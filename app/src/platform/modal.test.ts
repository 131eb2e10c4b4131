// The modal over the real control kit: whether a tap on the overlay closes it.
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { closeDialog } from 'vant'
import { loadDialogKit, modal } from './ui'

const overlay = () => document.querySelector<HTMLElement>('.van-overlay')
const dialogShown = () => {
  const el = document.querySelector<HTMLElement>('.van-dialog')
  return !!el && el.style.display !== 'none'
}

// as the app does once its first screen is up
beforeAll(async () => {
  await loadDialogKit()
})

afterEach(async () => {
  closeDialog()
  await flushPromises()
})

describe('modal', () => {
  it('answers false when a tap on the overlay closes it, given the option', async () => {
    const answer = modal({ content: 'Ta是商家,是否去Ta店铺看看？', closeOnOverlay: true })
    await flushPromises()
    expect(dialogShown()).toBe(true)
    overlay()!.click()
    await expect(answer).resolves.toBe(false)
  })

  // also after a dialog that the overlay closed: the kit keeps one dialog for all
  it('stays open on a tap on the overlay without the option', async () => {
    let settled = false
    void modal({ content: '确定删除？' }).finally(() => (settled = true))
    await flushPromises()
    overlay()!.click()
    await flushPromises()
    expect(dialogShown()).toBe(true)
    expect(settled).toBe(false)
  })
})
