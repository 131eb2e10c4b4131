/*
 * Holds one conversation with the AI assistant as the demo student, with answers from the fake
 * model endpoint that starts beside the server. It runs from an empty history through a finished
 * answer and a stopped one to a reload, so each step relies on the messages before it. Console
 * errors are gathered throughout and must be none at the end.
 */
import { expect, test, type Page } from '@playwright/test'
import { openSignedIn } from '../kit.ts'

const AI = '/pages/yardel/chat/ai/aiChat'
const page$ = (page: Page) => page.locator(`.vq-page[data-route="${AI}"]:visible`)

// Needed for reading the copied code back with `readText` below.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] })

async function ask(page: Page, text: string) {
  const view = page$(page)
  await view.getByPlaceholder('请输入要发给AI小助手的内容').fill(text)
  await view.getByRole('button', { name: '发送', exact: true }).click()
}

test.describe('the AI assistant', () => {
  test('an answer streams with a copyable code block; a stopped one keeps its part; a reload keeps the history', async ({
    page,
  }) => {
    const errors: string[] = []
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text())
    })
    await openSignedIn(page, AI)
    const view = page$(page)
    await expect(view.getByText('没有对话记录')).toBeVisible()

    await ask(page, '写一段代码')
    await expect(view.getByText('▣ 停止响应')).toBeVisible()
    await expect(view.locator('.show-cursor')).toHaveCount(1)
    // Questions and answers are counted together from 0: the first question is 0 and its answer 1,
    // so the second answer is 3 and the reload must show 4.
    const answer = view.locator('.ai-msg').nth(1)
    await expect(answer).toContainText('有问题再问我。')
    await expect(view.getByText('▣ 停止响应')).toHaveCount(0)
    await expect(answer.locator('.hljs-keyword', { hasText: 'const' })).toBeVisible()

    await answer.locator('.copy-btn').click()
    await expect(page.locator('.van-toast', { hasText: '复制成功' })).toBeVisible()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      'const answer = 42\nconsole.log(answer)\n',
    )

    await ask(page, '来个长的回答')
    const long = view.locator('.ai-msg').nth(3)
    await expect(long).toContainText('第3段。')
    await view.getByText('▣ 停止响应').click()
    await expect(view.getByText('▣ 停止响应')).toHaveCount(0)
    const kept = await long.locator('.ai-msg__rich').innerText()
    // Gives a stream that was still running time to add text, which the comparison with `kept`
    // would then reveal.
    await page.waitForTimeout(600)
    expect(await long.locator('.ai-msg__rich').innerText()).toBe(kept)
    await view.getByPlaceholder('请输入要发给AI小助手的内容').fill('下一个')
    await expect(view.getByRole('button', { name: '发送', exact: true })).toBeEnabled()

    await page.reload()
    await expect(page$(page).locator('.ai-msg')).toHaveCount(4)
    await expect(page$(page).locator('.ai-msg').nth(1)).toContainText('有问题再问我。')
    await expect(page$(page).locator('.ai-msg').nth(3)).toContainText('第3段。')
    expect(errors).toEqual([])
  })
})
