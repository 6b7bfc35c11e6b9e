import { expect, test, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startFakeUpstream, type FakeUpstream } from '../bench/fakeUpstream.mjs'
import { login, startService, type Service } from './helpers'

// A model's Markdown answer, streamed by a stand-in for an OpenAI-compatible service into the
// service's `openai` engine, as the home chat shows, copies and reads it.
const work = mkdtempSync(join(tmpdir(), 'lumora-md-e2e-'))
let upstream: FakeUpstream
let svc: Service
let linkTarget = ''

const answer = () =>
  [
    '**快速排序**是一种分治算法。它平均很快！\n\n',
    '步骤：\n\n1. 选一个基准\n2. 分区\n   - 小的放左边\n   - 大的放右边\n3. 递归\n\n',
    '```python\ndef quick(a):\n    return sorted(a)\n```\n\n',
    '| 算法 | 平均复杂度 |\n|---|---|\n| 快速排序 | `n log n` |\n| 冒泡排序 | n² |\n\n',
    `详见[算法说明](${linkTarget})，[另一个](javascript:window.__ran=2)不是链接。\n\n`,
    '<img src=x onerror="window.__ran=1"> 这一行里的标签只是文字。',
  ].join('')

/** The answer in pieces of a few characters, as a model streams it. */
function pieces(text: string): string[] {
  const out: string[] = []
  for (let i = 0; i < text.length; i += 5) out.push(text.slice(i, i + 5))
  return out
}

test.use({ permissions: ['clipboard-read', 'clipboard-write'] })
test.describe.configure({ mode: 'serial' })

test.beforeAll(async () => {
  upstream = await startFakeUpstream({ pieces: () => pieces(answer()), intervalMs: 15 })
  linkTarget = upstream.url.replace(/\/v1$/, '') + '/doc'
  svc = await startService(work, {
    LUMORA_ENGINE: 'openai',
    LUMORA_OPENAI_URL: upstream.url,
    LUMORA_OPENAI_MODEL: 'fake-model',
  })
})

test.afterAll(async () => {
  svc?.child.kill()
  await upstream?.close()
  rmSync(work, { recursive: true, force: true })
})

async function hold(page: Page, x: number, y: number, ms: number) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  await page.waitForTimeout(ms)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test('a streamed Markdown answer: its elements, HTML as text, links outside the app, copy of the source, read-aloud by sentence', async ({
  page,
  context,
}) => {
  const dialogs: string[] = []
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  await login(page, svc.url, page.getByRole('button', { name: '发送' }))
  // Whatever the open block shows at any moment of the stream has been through the sanitiser.
  await page.evaluate(() => {
    const w = window as unknown as { __unsafe?: boolean }
    new MutationObserver(() => {
      if (document.querySelector('.lm-md :is(img, a[href^="javascript"], [onerror])')) w.__unsafe = true
    }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true })
  })
  await page.getByPlaceholder('请输入你想问的...').fill('讲讲快速排序')
  await page.getByRole('button', { name: '发送' }).click()

  const bubble = page.locator('.lm-answer__text').last()
  // Mid-stream, a code block without its closing fence is already a code block.
  await expect(bubble.locator('pre code')).toContainText('def quick', { timeout: 20_000 })
  await expect(page.getByRole('button', { name: '停止回答' })).toBeHidden({ timeout: 30_000 })
  await expect(page.getByRole('button', { name: '朗读' })).toHaveCount(1, { timeout: 30_000 })

  await expect(bubble.locator('strong').first()).toHaveText('快速排序')
  await expect(bubble.locator('ol > li')).toHaveCount(3)
  await expect(bubble.locator('ol li ul > li')).toHaveText(['小的放左边', '大的放右边'])
  await expect(bubble.locator('pre code')).toHaveText('def quick(a):\n    return sorted(a)')
  await expect(bubble.locator('table tbody tr')).toHaveCount(2)
  await expect(bubble.locator('td code')).toHaveText('n log n')
  // The tag is shown as its text and nothing of it ran or was fetched.
  await expect(bubble).toContainText('<img src=x onerror="window.__ran=1"> 这一行里的标签只是文字。', {
    timeout: 15_000,
  })
  await expect(bubble.locator('img')).toHaveCount(0)
  await expect(bubble.locator('a[href^="javascript"]')).toHaveCount(0)
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
  expect(await page.evaluate(() => (window as unknown as { __unsafe?: boolean }).__unsafe)).toBeUndefined()
  expect(dialogs).toEqual([])

  // The link opens in a window of its own; the app's page stays where it is.
  const appUrl = page.url()
  const opened = context.waitForEvent('page')
  await bubble.getByRole('link', { name: '算法说明' }).click()
  const outside = await opened
  await outside.waitForLoadState('domcontentloaded')
  expect(outside.url()).toBe(linkTarget)
  await outside.close()
  expect(page.url()).toBe(appUrl)

  // "复制代码" copies the code alone.
  await bubble.getByRole('button', { name: '复制代码' }).click()
  await expect
    .poll(() => page.evaluate(() => navigator.clipboard.readText()))
    .toBe('def quick(a):\n    return sorted(a)')

  // The long-press "复制" gives the answer as it was received, Markdown and all.
  const box = (await bubble.locator('p').first().boundingBox())!
  await hold(page, box.x + 20, box.y + box.height / 2, 900)
  const menu = page.getByRole('group', { name: '消息操作' })
  await menu.getByRole('button', { name: '复制' }).click()
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(answer())

  // Read-aloud asks for the first sentence alone, without its marks.
  const first = page.waitForRequest((r) => r.url().endsWith('/api/ai/txt2audio'))
  await page.getByRole('button', { name: '朗读' }).click()
  const message = new URLSearchParams((await first).postData() ?? '').get('message')
  expect(message).toBe('快速排序是一种分治算法。')
  await page.getByRole('button', { name: '朗读' }).click()
  await expect(page.getByRole('button', { name: '朗读' })).toHaveAttribute('aria-pressed', 'false')
})
