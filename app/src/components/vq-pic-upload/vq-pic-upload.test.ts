/*
 * Covers the picture grid: showing, previewing, deleting and adding. The picture list belongs to
 * the parent, so the component only emits picListChange with a proposed list and goes on drawing
 * the prop it was given. Uploading and previewing are replaced by spies, which lets the tests
 * decide what an upload returns and see what is passed on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * Hoisted because the mock factories below run before ordinary constants of this module are set.
 */
const { chooseAndUploadImages, previewImage } = vi.hoisted(() => ({
  chooseAndUploadImages: vi.fn(),
  previewImage: vi.fn(),
}))
vi.mock('@/config/file-util', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  chooseAndUploadImages,
}))
vi.mock('@/platform/media', async (importOriginal) => ({ ...(await importOriginal<object>()), previewImage }))

import VqPicUpload from './vq-pic-upload.vue'

/**
 * One address has no query and the other has one, so the resize parameter must be joined with a
 * question mark in the first case and an ampersand in the second.
 */
const pics = ['https://q.test/files/a.jpg', 'https://q.test/private/b.png?expires=1&sig=s']

function mountUpload(props: Record<string, unknown>) {
  return mount(VqPicUpload, { props: { picList: pics, size: 3, ...props }, attachTo: document.body })
}

// The spies are shared, so calls recorded by one test would otherwise count in the next.
beforeEach(() => vi.clearAllMocks())

describe('vq-pic-upload', () => {
  it('shows each picture as a scaled copy and previews the full pictures from the one tapped', async () => {
    const w = mountUpload({})
    const imgs = w.findAll('.vq-pic-upload__img').map((i) => i.attributes('src'))
    expect(imgs[0]).toMatch(/^https:\/\/q\.test\/files\/a\.jpg\?x-oss-process=image\/resize,w_\d+$/)
    expect(imgs[1]).toMatch(
      /^https:\/\/q\.test\/private\/b\.png\?expires=1&sig=s&x-oss-process=image\/resize,w_\d+$/,
    )
    await w.findAll('.vq-pic-upload__cell')[1].trigger('click')
    // The preview gets the addresses as passed in, without the resize parameter, and current is
    // the zero-based index of the tapped cell.
    expect(previewImage).toHaveBeenCalledWith({ urls: pics, current: 1 })
  })

  // The add cell needs both permission and room: two pictures with size 3 leave room, with size 2
  // they do not. Read-only hides it even with two places free.
  it.each([
    ['deletable, with room', { canDelete: true, size: 3 }, 2, true],
    ['deletable and full', { canDelete: true, size: 2 }, 2, false],
    ['read-only', { canDelete: false, size: 4 }, 0, false],
  ])('%s: %s delete marks, add cell %s', (_case, props, marks, addCell) => {
    const w = mountUpload(props)
    expect(w.findAll('.vq-pic-upload__delete')).toHaveLength(marks)
    expect(w.find('.vq-pic-upload__add').exists()).toBe(addCell)
  })

  it('asks before deleting; confirm emits the list without it, and the cells wait for the parent', async () => {
    const w = mountUpload({})
    await w.findAll('.vq-pic-upload__delete')[0].trigger('click')
    // A tap on the delete mark must not also count as a tap on the picture, which would open the
    // preview.
    expect(previewImage).not.toHaveBeenCalled()
    // Searched in the whole body, because the dialog need not be rendered inside the component's
    // own element.
    const dialog = document.body.querySelector('.vq-pic-upload__dialog')!
    expect(dialog.textContent).toContain('您确认要删除这张图片吗?')
    ;(dialog.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await flushPromises()
    expect(w.emitted('picListChange')).toEqual([[[pics[1]]]])
    // Still two pictures after the event: the cell goes away only once the parent passes the
    // shorter list.
    expect(w.findAll('.vq-pic-upload__img')).toHaveLength(2)
    await w.setProps({ picList: [pics[1]] })
    expect(w.findAll('.vq-pic-upload__img')).toHaveLength(1)
    w.unmount()
  })

  it('keeps the list when the deletion is cancelled', async () => {
    const w = mountUpload({})
    await w.findAll('.vq-pic-upload__delete')[1].trigger('click')
    ;(document.body.querySelector('.vq-pic-upload__dialog .van-dialog__cancel') as HTMLElement).click()
    await flushPromises()
    expect(w.emitted('picListChange')).toBeUndefined()
    // Unmounting takes this dialog away, so a later search in the body cannot pick up a stale one.
    w.unmount()
  })

  it('the add cell uploads up to the room left and emits the list with the new pictures', async () => {
    chooseAndUploadImages.mockResolvedValue(['https://q.test/files/c.jpg'])
    const w = mountUpload({ size: 4 })
    expect(w.find('.vq-pic-upload__add').text()).toBe('上传图片')
    await w.find('.vq-pic-upload__add').trigger('click')
    await flushPromises()
    // The helper receives the total limit of 4 and the 2 pictures already there, not the
    // difference.
    expect(chooseAndUploadImages).toHaveBeenCalledWith({ maxCount: 4, existCount: 2, uploadConfig: {} })
    expect(w.emitted('picListChange')).toEqual([[[...pics, 'https://q.test/files/c.jpg']]])
  })

  it('passes its upload settings on, so verification pictures go up as private files', async () => {
    chooseAndUploadImages.mockResolvedValue([])
    const w = mountUpload({ uploadConfig: { formData: { private: 1 } } })
    await w.find('.vq-pic-upload__add').trigger('click')
    await flushPromises()
    expect(chooseAndUploadImages).toHaveBeenCalledWith(
      expect.objectContaining({ uploadConfig: { formData: { private: 1 } } }),
    )
    // An upload that yields no pictures is no change, so the parent hears nothing.
    expect(w.emitted('picListChange')).toBeUndefined()
  })

  it('emits nothing when the upload fails', async () => {
    // The rejection has to be caught inside the component; the list stays as it was and no event
    // goes out.
    chooseAndUploadImages.mockRejectedValue(Object.assign(new Error('文件上传失败'), { handled: true }))
    const w = mountUpload({})
    await w.find('.vq-pic-upload__add').trigger('click')
    await flushPromises()
    expect(w.emitted('picListChange')).toBeUndefined()
  })
})
