/*
 * Two features are tested that match students with each other. The first test filters the
 * carousel, reads the same list through the API to learn which user is shown, sends a heart and
 * expects the ranking to rise by one. The second lets two students join the blind dates in
 * separate contexts, checks that each sees the other, and then has one of them quit. Data that
 * another student changed is picked up by opening the list again.
 */
import { expect, test, type Page } from '@playwright/test'
import { apiLogin, apiPost, DEMO_STUDENT, DEMO_STUDENT_2, openSignedIn, secondContext } from '../kit.ts'

const CAROUSEL = '/pages/yardel/chat/love/userLove'
const RANK = '/pages/yardel/chat/love/userLoveRank'
const FORM = '/pages/yardel/chat/blindDate/blindDate'
const LIST = '/pages/yardel/chat/blindDate/blindDateList'
const page$ = (page: Page, route: string) => page.locator(`.vq-page[data-route="${route}"]:visible`)

test.describe('hearts and blind dates', () => {
  test('a student filters the carousel by sex, swipes, sends a heart and finds it in the ranking', async ({
    page,
  }) => {
    await openSignedIn(page, CAROUSEL)
    const carousel = page$(page, CAROUSEL)
    await expect(carousel.locator('.user-love__badge')).toContainText('张/筛选')
    await expect(carousel.locator('.user-love__back')).toBeVisible()

    await carousel.locator('.user-love__badge').click()
    await page.locator('.van-popup .van-radio').filter({ hasText: /^男$/ }).click()
    await page.getByRole('button', { name: '确认' }).click()
    // The pill shows that the filter took effect, so the carousel and the API request below ask
    // for the same users.
    await expect(carousel.locator('.user-love__pill')).toContainText('男')

    // the shown user, read from the same list the carousel asks for
    const token = await apiLogin(page.request, DEMO_STUDENT.phone, DEMO_STUDENT.password)
    const shown = await apiPost<{ list: { id: number; nickname: string; schoolId: number }[] }>(
      page.request,
      '/o2o/user/page',
      { page: 1, limit: 10, hasPublishPic: true, sex: 1, isSingle: '', schoolId: '', order: '' },
      token,
    )
    // The first user of the list is taken as the one on display, which holds as long as the
    // request matches the carousel's own filter and order.
    const target = shown.data!.list[0]!
    // Returns the user's hearts in the ranking of their school, or 0 if they are not among its
    // first 50, so a first heart goes from 0 to 1.
    const monthCount = async () => {
      const rank = await apiPost<{ list: { id: number; beLoved: number }[] }>(
        page.request,
        '/chat/user_love_count/rank',
        {
          page: 1,
          limit: 50,
          schoolId: target.schoolId,
          month: 0,
        },
      )
      return rank.data!.list.find((u) => u.id === target.id)?.beLoved ?? 0
    }
    // The count is taken before the click, as the ranking is later compared with this number plus
    // one.
    const before = await monthCount()
    await carousel.locator('.user-love__actions .vq-heart').click()
    // The pressed state is awaited before leaving the page, so the heart has been registered there
    // first.
    await expect(carousel.locator('.user-love__actions .vq-heart')).toHaveAttribute('aria-pressed', 'true')

    await page.goto(RANK)
    const rank = page$(page, RANK)
    const row = rank.locator(`.rank-item__row[data-user-id="${target.id}"]`).first()
    // isVisible answers at once instead of waiting. If the row isn't shown, the ranking is
    // switched to the target's school.
    if (!(await row.isVisible().catch(() => false))) {
      const school = await page.request.post('/api/o2o/school/page', { data: { belongToList: [2, 3] } })
      // The select's options go by position in this school list and not by school id: a school
      // found at index 2 is chosen with "2".
      const list = ((await school.json()) as { data: { list: { id: number }[] } }).data.list
      await rank
        .locator('.love-rank__select')
        .selectOption(String(list.findIndex((s) => s.id === target.schoolId)))
    }
    await expect(row).toContainText(`❤ ${before + 1}`)
    await expect(rank.locator('.love-rank__footer')).toContainText('当月排名:')
    await page.screenshot({ path: 'test-results/hearts-rank.png' })
  })

  test('two students join the blind dates, see each other, and he quits', async ({ page, browser }) => {
    // Signs a student in on the form page, fills it in and waits for the list, which appears after
    // a successful entry. The two number fields are addressed by position, so their order in the
    // form matters.
    const join = async (p: Page, user: { phone: string; password: string }, about: string) => {
      await openSignedIn(p, FORM, user)
      const form = page$(p, FORM)
      await form.locator('input').nth(0).fill('175')
      await form.locator('input').nth(1).fill('60')
      // The two texts are typed into editable elements, not inputs, and are told apart by the
      // data-editor attribute.
      await form.locator('[data-editor="aboutMe"] [contenteditable]').fill(about)
      await form.locator('[data-editor="aboutYou"] [contenteditable]').fill('真诚善良的人')
      await form.getByRole('button', { name: '确认' }).click()
      await expect(page$(p, LIST)).toBeVisible({ timeout: 8000 })
    }
    const her = await secondContext(browser)
    try {
      await join(page, DEMO_STUDENT_2, '我是阿杰，喜欢打篮球和旅行')
      await join(her.page, DEMO_STUDENT, '我是小鹿，喜欢画画和散步的女生')
      // He joined first, so his list was loaded before she was in it; opening it again brings her
      // card in.
      await page.goto(LIST)
      const hisCard = page$(her.page, LIST).locator('.blind-list__card').filter({ hasText: '阿杰同学' })
      await expect(hisCard).toBeVisible()
      await expect(
        page$(page, LIST).locator('.blind-list__card').filter({ hasText: '小鹿同学' }),
      ).toBeVisible()

      await hisCard.getByRole('button', { name: 'Ta的简介' }).click()
      const about = page$(her.page, '/pages/yardel/chat/blindDate/aboutTa')
      // The 175 typed into the first number field must come back as his height, which ties the
      // form to the profile page.
      await expect(about).toContainText('Ta的身高: 175cm')
      await expect(about.locator('[data-text="aboutMe"]')).toContainText('我是阿杰')
      await her.page.screenshot({ path: 'test-results/hearts-about.png' })

      await page.getByRole('button', { name: '菜单' }).click()
      await page.getByRole('button', { name: '退会' }).click()
      await page.locator('.van-dialog__confirm').click()
      await expect(page.getByText('已退出鹊桥会')).toBeVisible()

      // Her list was loaded while he was still a member, so it has to be opened again to see him
      // gone.
      await her.page.goto(LIST)
      // Some card must be visible first. Without this, the check for his absence would also pass
      // on a list that hasn't loaded yet.
      await expect(page$(her.page, LIST).locator('.blind-list__card').first()).toBeVisible()
      await expect(
        page$(her.page, LIST).locator('.blind-list__card').filter({ hasText: '阿杰同学' }),
      ).toHaveCount(0)
    } finally {
      await her.context.close()
    }
  })
})
