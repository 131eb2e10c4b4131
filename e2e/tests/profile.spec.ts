/*
 * Drives a browser through a student's own pages: completing and verifying the profile, taking a
 * preset head picture and keeping delivery addresses. Each test registers a student of its own and
 * signs in as that student, so no test depends on data left by another. The first test is one long
 * chain in which the form is saved, read back over the API, approved by the operator command and
 * opened again, so every stage needs the state of the one before. Locators are resolved anew at
 * each use, which is why one form or list variable keeps working across navigation and reloads.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { apiGet, openSignedIn, pngPicture, registerStudent, runOperator } from '../kit.ts'

const SETTING = '/pages/yardel/user/setting'
const PERSON = '/pages/yardel/user/personInfo'
const CROP = '/pages/platform/account/cropImage'
const ADDRESSES = '/pages/yardel/user/receiveAddress'
const ADDRESS_EDIT = '/pages/yardel/user/receiveAddressEdit'
// The shown page of a route (the same page may also lie lower in the stack).
const page$ = (page: Page, route: string) => page.locator(`.vq-page[data-route="${route}"]:visible`)

/** Picks an entry of a row's picker (the list opens from the bottom). */
async function pick(page: Page, row: Locator, text: string) {
  // The list lives in a popup outside the row, so it is looked up on the page and narrowed to the
  // visible one. Choosing an entry takes effect only with the confirm button, and the final check
  // on the row's text keeps the caller from going on before the value has arrived.
  await row.locator('.form-picker').click()
  const picker = page.locator('.van-popup:visible .van-picker')
  await picker.locator('.van-picker-column__item', { hasText: text }).click()
  await picker.locator('.van-picker__confirm').click()
  await expect(row.locator('.form-picker__text')).toHaveText(text)
}

/** Answers the file chooser that `open` brings up with the given pictures. */
async function choosePictures(page: Page, open: () => Promise<void>, files: Buffer[]) {
  // The wait for the chooser has to be running before the click, or the event could fire with
  // nobody listening. Promise.all starts both and goes on when both are done.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), open()])
  await chooser.setFiles(
    files.map((buffer, i) => ({ name: `picture-${i}.png`, mimeType: 'image/png', buffer })),
  )
}

test.describe('profile', () => {
  test('a student completes the profile with a cropped head picture and verification pictures; an operator approves, and the profile locks', async ({
    page,
    request,
  }) => {
    const student = await registerStudent(request)
    const token = await openSignedIn(page, SETTING, student)
    await page.getByText('学生认证').click()
    const form = page$(page, PERSON)
    await expect(form.locator('.person-info__auth')).toContainText('请上传您的学生证和身份证图片(缺一不可)')
    // registration chose the school
    await expect(form.getByPlaceholder('请选择学校')).toHaveValue('青澜大学')

    await form.getByPlaceholder('请输入10个文字以内的昵称').fill('小青')
    await form.getByPlaceholder('请输入您的真实年龄').fill('19')
    // The two picks come back from the API as numbers further down: 是 is stored as isSingle 1 and
    // 女 as sex 2.
    await pick(page, form.locator('.person-info__single'), '是')
    await pick(page, form.locator('.person-info__sex'), '女')

    // the head picture: chosen, cropped on the crop page (after a drag), uploaded
    await choosePictures(page, () => form.locator('.person-info__avatar').click(), [pngPicture(1200, 800)])
    // The crop page lies over the form in the page stack. Its confirm button becoming enabled is
    // the signal that the picture can be dragged, so the area is measured only after that.
    const crop = page$(page, CROP)
    await expect(crop.locator('.crop-image__confirm')).toBeEnabled()
    const area = await crop.locator('.crop-image__area').boundingBox()
    await page.mouse.move(area!.x + area!.width / 2, area!.y + area!.height / 2)
    await page.mouse.down()
    // The drag goes 60 pixels to the right in five moves, so the page receives a run of move
    // events between press and release instead of a single jump.
    await page.mouse.move(area!.x + area!.width / 2 + 60, area!.y + area!.height / 2, { steps: 5 })
    await page.mouse.up()
    await crop.locator('.crop-image__confirm').click()
    // The .jpg ending shows that the form now holds the uploaded crop, since the chosen file was a
    // PNG.
    await expect(form.locator('img.person-info__avatar')).toHaveAttribute('src', /\/files\/[\w-]+\.jpg$/)

    // a save with one picture is refused on the page
    await choosePictures(page, () => form.locator('.vq-pic-upload__add').click(), [pngPicture(300, 200)])
    // Waits until the first picture is in the form, so that the refusal below comes from having
    // one picture of the required two and not from an upload still under way.
    await expect(form.locator('.vq-pic-upload__img')).toHaveCount(1)
    await form.getByRole('button', { name: '确认修改' }).click()
    await expect(page.getByText('请上传学生证和身份证图片')).toBeVisible()
    await choosePictures(page, () => form.locator('.vq-pic-upload__add').click(), [
      pngPicture(320, 200, [40, 180, 90]),
    ])
    await expect(form.locator('.vq-pic-upload__img')).toHaveCount(2)

    await form.getByRole('button', { name: '确认修改' }).click()
    await expect(page.getByText('修改成功')).toBeVisible()
    // The end anchor makes sure the save led back to the settings page itself, from which the form
    // is opened again later.
    await expect(page).toHaveURL(new RegExp(SETTING + '$'))

    const saved = (await apiGet(request, '/o2o/user/allInfo', token)).data
    // authStatus 1 is the state the page shows as 待审核; after the operator's approval the same
    // field reads 2.
    expect(saved).toMatchObject({ nickname: '小青', age: 19, sex: 2, isSingle: 1, authStatus: 1 })
    // Asks the file server for the picture's measurements instead of its content. The 1200 by 800
    // source must have become a 600 by 600 square, which proves that the crop was stored and not
    // the original.
    const info = await request.get(`${saved.headPic}?x-oss-process=image/info`)
    expect(await info.json()).toMatchObject({ ImageWidth: { value: '600' }, ImageHeight: { value: '600' } })
    // the verification pictures are private: served through signed addresses only
    const [first] = String(saved.authPic).split(',')
    expect(first).toMatch(/\/private\/[\w-]+\.png\?expires=\d+&sig=/)
    // Cutting the address at the question mark drops both the expiry and the signature, and the
    // bare path must then be refused with 403.
    expect((await request.get(first.split('?')[0])).status()).toBe(403)

    await page.getByText('个人信息').click()
    await expect(form.locator('.person-info__status')).toContainText('认证状态:')
    await expect(form.locator('.person-info__status-text')).toHaveText('待审核')

    // the operator reviews
    const pending = await runOperator('pending')
    // The student has to be on the pending list before the approval, which finds its target by
    // phone number.
    expect(pending.code).toBe(0)
    expect(pending.stdout).toContain(student.phone)
    const approved = await runOperator('approve', student.phone)
    expect(approved).toMatchObject({ code: 0, stdout: expect.stringContaining('approved') })

    // The approval happened outside the browser, so the form is reloaded to show the new status.
    await page.reload()
    await expect(form.locator('.person-info__status-text')).toHaveText('审核通过')
    await expect(form.getByPlaceholder('请输入您的真实年龄')).toBeDisabled()
    await expect(form.getByText('已实名认证，性别不可再修改')).toBeVisible()
    await expect(form.getByText('已实名认证，学校不可再修改')).toBeVisible()
    // Both pictures are still shown after approval, but the controls to add or delete one are
    // gone. The count of two comes first, because the two zero counts would also hold on a form
    // that has not loaded its pictures yet.
    await expect(form.locator('.vq-pic-upload__img')).toHaveCount(2)
    await expect(form.locator('.vq-pic-upload__add')).toHaveCount(0)
    await expect(form.locator('.vq-pic-upload__delete')).toHaveCount(0)

    // the nickname still changes
    await form.getByPlaceholder('请输入10个文字以内的昵称').fill('小青同学')
    await form.getByRole('button', { name: '确认修改' }).click()
    await expect(page.getByText('修改成功')).toBeVisible()
    // The status is checked together with the new name: a change of nickname must leave the
    // approval in place and not send the student back to review.
    expect((await apiGet(request, '/o2o/user/allInfo', token)).data).toMatchObject({
      nickname: '小青同学',
      authStatus: 2,
    })
  })

  test('a preset head picture is chosen from the dialog', async ({ page, request }) => {
    const student = await registerStudent(request)
    // Opens the form directly instead of going through the settings page.
    const token = await openSignedIn(page, PERSON, student)
    const form = page$(page, PERSON)
    await form.getByRole('button', { name: '更换头像' }).click()
    const presets = page.locator('.head-dialog__pic:visible')
    await expect(presets).toHaveCount(10)
    await page.getByRole('button', { name: '换一批' }).click()
    await expect(presets).toHaveCount(10)
    // The address is read before the click, while the dialog is sure to be open. It is compared
    // twice afterwards, with the form's picture and with the stored headPic.
    const chosen = await presets.nth(3).getAttribute('src')
    await presets.nth(3).click()
    await expect(form.locator('img.person-info__avatar')).toHaveAttribute('src', chosen!)

    await form.getByPlaceholder('请输入10个文字以内的昵称').fill('预设头像')
    await form.getByPlaceholder('请输入您的真实年龄').fill('22')
    await pick(page, form.locator('.person-info__single'), '否')
    await pick(page, form.locator('.person-info__sex'), '男')
    await form.getByRole('button', { name: '确认修改' }).click()
    await expect(page.getByText('修改成功')).toBeVisible()
    expect((await apiGet(request, '/o2o/user/allInfo', token)).data).toMatchObject({ headPic: chosen })
  })

  test('delivery addresses are added, one is made the default, one is deleted', async ({ page, request }) => {
    const student = await registerStudent(request)
    await openSignedIn(page, SETTING, student)
    await page.getByText('收货地址').click()
    const list = page$(page, ADDRESSES)
    // A new student starts with no addresses, which the row counts and the default rule below rely
    // on.
    await expect(list.getByText('您还没有添加收货地址哦')).toBeVisible()

    // The order of the entries matters: 王小明 is added first and so becomes the default, and 李小红
    // follows as the ordinary address.
    for (const [name, school] of [
      ['王小明', '东麓财经学院'],
      ['李小红', '青澜大学'],
    ]) {
      await list.getByRole('button', { name: '添加地址' }).click()
      const edit = page$(page, ADDRESS_EDIT)
      await edit.getByPlaceholder('请选择学校').click()
      await edit.locator('.select-drop-down__row', { hasText: school }).click()
      await edit.getByPlaceholder('请输入收货人姓名').fill(name)
      await pick(page, edit.locator('.address-edit__sex'), '男')
      // the phone comes from the profile
      await expect(edit.getByPlaceholder('请输入收货人手机号码')).toHaveValue(student.phone)
      await edit.getByPlaceholder('请输入详细地址').fill(`${school}3号楼201`)
      await edit.getByRole('button', { name: '确认添加' }).click()
      await expect(page.getByText('添加成功')).toBeVisible()
      // The end anchor is needed because the list's route is a prefix of the edit page's route.
      // Without it the check would already pass on the edit page, before the browser has gone
      // back.
      await expect(page).toHaveURL(new RegExp(ADDRESSES + '$'))
    }

    const rows = list.locator('.receive-address__row')
    await expect(rows).toHaveCount(2)
    // the first address is the default and comes first
    await expect(rows.nth(0)).toContainText('王小明')
    await expect(rows.nth(0).locator('.van-checkbox__icon--checked')).toHaveCount(1)
    await expect(rows.nth(1)).toContainText('李小红')

    // The rows keep their places when the default changes: the second row gets the mark and the
    // first loses it, so exactly one stays checked.
    await rows.nth(1).getByText('设为默认').click()
    await expect(page.getByText('设置成功')).toBeVisible()
    await expect(rows.nth(1).locator('.van-checkbox__icon--checked')).toHaveCount(1)
    await expect(rows.nth(0).locator('.van-checkbox__icon--checked')).toHaveCount(0)

    // Row 0 is still 王小明, now no longer the default. Once it is deleted, the same index stands for
    // 李小红.
    await rows.nth(0).getByRole('button', { name: '删除' }).click()
    await expect(page.getByText('您确认要删除该地址吗?')).toBeVisible()
    await page.locator('.van-dialog__confirm:visible').click()
    await expect(rows).toHaveCount(1)
    await expect(rows.nth(0)).toContainText('李小红')

    // the only address is the default and stays so
    await rows.nth(0).getByText('设为默认').click()
    await expect(page.getByText('只有一个收货地址，必须为默认地址')).toBeVisible()

    // After a reload the mark comes from stored data, so this shows that the default was saved and
    // not just drawn on the page.
    await page.reload()
    await expect(rows).toHaveCount(1)
    await expect(rows.nth(0).locator('.van-checkbox__icon--checked')).toHaveCount(1)
  })
})
