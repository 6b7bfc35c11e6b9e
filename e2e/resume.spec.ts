import { expect, test, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer as createTcpServer, type Server, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { apiLogin, login, startService, type Service } from './helpers'
import { piece, splice, startLongAnswerModel, type LongAnswerModel } from './longAnswer'

// A dropped connection in the middle of a long answer, as a phone has it in a lift: the
// network goes for 5 s, then comes back. The app reaches the service through a TCP relay
// that the journey cuts, because taking the browser offline alone leaves an open websocket
// standing; the relay's cut is a real loss, without any closing handshake.

const PIECES = 2000
const PIECE_MS = 4

let model: LongAnswerModel | undefined
let svc: Service
let work: string

/** A relay in front of the service; `cut` drops every connection and refuses new ones until `restore`. */
async function relay(target: string) {
  const { port } = new URL(target)
  const open = new Set<Socket>()
  let down = false
  const server: Server = createTcpServer((client) => {
    if (down) return void client.destroy()
    splice(client, Number(port), open)
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    cut() {
      down = true
      for (const s of open) s.destroy()
    },
    restore() {
      down = false
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  }
}

test.beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'lumora-resume-'))
  model = await startLongAnswerModel(PIECES, PIECE_MS)
  svc = await startService(work, { LUMORA_ENGINE: 'openai', LUMORA_OPENAI_URL: model.url, LUMORA_OPENAI_MODEL: 'm' })
})

test.afterAll(async () => {
  svc?.child.kill()
  await model?.close()
  rmSync(work, { recursive: true, force: true })
})

async function latestRecord(base: string): Promise<{ content: string }> {
  const { token, uid } = await apiLogin(base)
  const res = await fetch(base + '/api/ai/history', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams({ keyword_id: '0', user_id: String(uid), sys_key: 'lumora-sys-key-1', page: '1' }),
  })
  return ((await res.json()) as { data: { content: string }[] }).data[0]
}

const lastAnswer = (page: Page) => page.locator('.lm-answer__text').last()

async function askAndLose(page: Page, question: string, lose: () => Promise<void>, back: () => Promise<void>) {
  const net = await relay(svc.url)
  try {
    await login(page, net.url, page.getByRole('button', { name: '发送' }))
    await page.getByPlaceholder('请输入你想问的...').fill(question)
    await page.getByRole('button', { name: '发送' }).click()
    await expect(lastAnswer(page)).toContainText(piece(300), { timeout: 20_000 })

    await lose()
    net.cut()
    await expect(page.getByText('网络中断，正在重新连接…')).toBeVisible()
    if (process.env.LUMORA_SHOTS)
      await page.screenshot({ path: join(process.env.LUMORA_SHOTS, 'resume-reconnecting.png') })
    await page.waitForTimeout(5000)
    net.restore()
    await back()

    await expect(page.getByText('网络中断，正在重新连接…')).toBeHidden({ timeout: 20_000 })
    await expect(page.getByRole('button', { name: '朗读' }).last()).toBeVisible({ timeout: 30_000 })
    // The bubble lays the answer out in blocks, which adds line breaks to its text; the
    // pieces themselves hold none.
    const shown = (await lastAnswer(page).innerText()).replace(/\s+/g, '')
    const expected = Array.from({ length: PIECES }, (_, i) => piece(i)).join('')
    expect(shown.length).toBe(expected.length)
    expect(shown).toBe(expected)
    expect((await latestRecord(svc.url)).content).toBe(expected)
    await expect(page.getByText('回答已中断')).toHaveCount(0)
  } finally {
    await net.close()
  }
}

test('offline for 5 s in the middle of a long answer: back online, the whole answer is there, as stored', async ({
  page,
  context,
}) => {
  await askAndLose(
    page,
    '讲一个很长的故事',
    () => context.setOffline(true),
    () => context.setOffline(false),
  )
})

test('hidden in the background while the connection drops: shown again, the answer completes', async ({ page }) => {
  const visibility = (hidden: boolean) =>
    page.evaluate((h) => {
      Object.defineProperty(document, 'visibilityState', { value: h ? 'hidden' : 'visible', configurable: true })
      Object.defineProperty(document, 'hidden', { value: h, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }, hidden)
  await askAndLose(
    page,
    '再讲一个很长的故事',
    () => visibility(true),
    () => visibility(false),
  )
})
