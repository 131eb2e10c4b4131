/*
 * Exercises the toast, loading mask and modal of './ui' against a mocked vant, so the cases assert
 * the options handed to the kit and not anything drawn. The functions share a module-level flag
 * for the loading mask, which clearing the mocks does not reset.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be hoisted as well,
 * or it would not exist yet when './ui' loads vant.
 */
const vant = vi.hoisted(() => ({
  showToast: vi.fn(),
  showLoadingToast: vi.fn(),
  closeToast: vi.fn(),
  showDialog: vi.fn(),
}))
vi.mock('vant', () => vant)

import { hideLoading, modal, showLoading, toast } from './ui'

beforeEach(() => vi.clearAllMocks())

describe('ui', () => {
  it.each([
    [
      { title: '已保存', icon: 'success' as const, duration: 2000 },
      { message: '已保存', type: 'success', duration: 2000 },
    ],
    [
      { title: '请输入', icon: 'none' as const, duration: 3000 },
      { message: '请输入', type: 'text', duration: 3000 },
    ],
    [{ title: '默认' }, { message: '默认', type: 'text', duration: 1500 }],
  ])('toast %o', (options, shown) => {
    toast(options)
    expect(vant.showToast).toHaveBeenCalledExactlyOnceWith(shown)
  })

  it('shows a loading mask that blocks touches and hides it', () => {
    showLoading('上传中')
    expect(vant.showLoadingToast).toHaveBeenCalledWith({ message: '上传中', forbidClick: true, duration: 0 })
    hideLoading()
    // The first call cleared the flag, so this one returns early and closeToast still counts one.
    hideLoading()
    expect(vant.closeToast).toHaveBeenCalledTimes(1)
  })

  it('does not close a toast that replaced the loading mask', () => {
    showLoading()
    toast({ title: '上传失败' })
    // toast has already cleared the flag set by showLoading, so this returns before closeToast and
    // the failure message stays up.
    hideLoading()
    expect(vant.closeToast).not.toHaveBeenCalled()
  })

  it.each([
    ['confirm', true],
    ['cancel', false],
  ])('a modal answered with %s resolves %s', async (action, answer) => {
    // Cancel arrives as a rejection, which modal turns into a resolved false.
    vant.showDialog.mockImplementation(() =>
      action === 'confirm' ? Promise.resolve(action) : Promise.reject(action),
    )
    await expect(modal({ title: '温馨提示', content: '确定删除？' })).resolves.toBe(answer)
    expect(vant.showDialog).toHaveBeenCalledWith({
      title: '温馨提示',
      message: '确定删除？',
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      showCancelButton: true,
    })
  })
})
