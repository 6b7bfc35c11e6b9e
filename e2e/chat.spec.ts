/*
 * Drives the home chat page in a real browser against two service processes started for these
 * tests, one typing its answers at a moderate pace and one pausing two seconds per step. What the
 * page shows is cross-checked against the service's own history endpoint and against the audio a
 * loopback HTTP server receives. The tests run in order on shared stored records, so some depend
 * on what earlier ones left behind: the delete test, for instance, needs the twelfth question that
 * the history test asks. Setup must finish before any test reads the service URLs.
 */
import { expect, test, type Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'
import { ACCOUNT, apiLogin, login, startService, type Service } from './helpers'

// The home chat against service instances of its own: one whose demo engine types at a
// watchable pace and whose speech recognition is a fake on loopback, and a very slow one
// for stopping before the first piece.
const SYS_KEY = 'lumora-sys-key-1'
/**
 * Shorter than the sentence spoken into the microphone, which begins with a greeting, so seeing
 * exactly this text in the page shows it came from the endpoint's reply.
 */
const RECOGNISED = '今天天气怎么样'

/**
 * Holds the spoken clip and is also handed to both services at start, so it has to outlive every
 * test and is removed in `afterAll`.
 */
const work = mkdtempSync(join(tmpdir(), 'lumora-chat-e2e-'))
const spoken = join(work, 'spoken.wav')
// Runs synchronously while the module loads, because the browser's launch arguments below name
// this file and it must exist before a page records. A missing `espeak-ng` throws here, before any
// test starts.
execFileSync('espeak-ng', ['-v', 'cmn', '-w', spoken, '你好，请问今天天气怎么样'])
/**
 * When unset, the screenshots and the waits that serve only them are skipped.
 */
const shots = process.env.LUMORA_SHOTS

// The fake UI flag accepts the microphone prompt and the fake device plays the clip as microphone
// input. Clipboard reading is needed to check what the copy button wrote.
test.use({
  permissions: ['microphone', 'clipboard-read', 'clipboard-write'],
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${spoken}`,
    ],
  },
})
// Serial mode keeps the tests in file order in one worker, and skips the remaining ones after a
// failure, since they would run on records that were never made.
test.describe.configure({ mode: 'serial' })

// The fake transcription endpoint keeps every WAV it is sent and answers with a fixed text.
const received: Buffer[] = []
let stt: Server
let svc: Service
let slow: Service

test.beforeAll(async () => {
  stt = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const body = Buffer.concat(chunks)
      // Whatever precedes the WAV in the request body is cut off, so offset 0 of a stored buffer
      // is the start of the header and the voice test can read fields at fixed offsets. Bytes
      // after the samples may remain. A body without a WAV still gets the reply but is not stored.
      const at = body.indexOf('RIFF')
      if (at >= 0) received.push(body.subarray(at))
      res.setHeader('content-type', 'application/json')
      res.end(JSON.stringify({ text: RECOGNISED }))
    })
  })
  // Port 0 lets the system pick a free port, which `address()` can report only once listening has
  // begun. The URL built from it goes into the service's environment, so this has to come before
  // `startService`.
  await new Promise<void>((r) => stt.listen(0, '127.0.0.1', r))
  const sttUrl = `http://127.0.0.1:${(stt.address() as AddressInfo).port}/v1`
  ;[svc, slow] = await Promise.all([
    startService(work, { LUMORA_DEMO_DELAY_MS: '60', LUMORA_STT_URL: sttUrl, LUMORA_STT_MODEL: 'fake' }),
    startService(work, { LUMORA_DEMO_DELAY_MS: '2000' }),
  ])
})

test.afterAll(async () => {
  svc?.child.kill()
  slow?.child.kill()
  await new Promise((r) => stt?.close(r))
  rmSync(work, { recursive: true, force: true })
})

/** Asks over the stream the way the app does; gone after the first piece (the record stays). */
function askDirect(base: string, uid: number, token: string, text: string): Promise<void> {
  // Settles on the socket's close, whoever closes it. After an error the promise is already
  // rejected, so the close that follows changes nothing.
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(base.replace('http', 'ws') + '/ws')
    ws.on('open', () =>
      ws.send(
        JSON.stringify({
          message: { t1: text },
          user_id: String(uid),
          sys_key: SYS_KEY,
          category_id: 2,
          keyword_id: 0,
          send_api: 'wenxin',
          token,
        }),
      ),
    )
    ws.on('message', () => ws.close(1000))
    ws.on('error', reject)
    ws.on('close', () => resolve())
  })
}

/**
 * Rows come newest first, which is why callers take index 0 as the latest exchange. `params` is
 * the question as JSON text, quotes included, so callers either parse it or compare it with a
 * stringified question.
 */
async function history(base: string, token: string, page: number): Promise<{ _id: string; params: string }[]> {
  const res = await fetch(base + '/api/ai/history', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams({ keyword_id: '0', user_id: '0', sys_key: SYS_KEY, page: String(page) }),
  })
  return ((await res.json()) as { data: { _id: string; params: string }[] }).data
}

/** A held finger, as the phone sends it: touch start, a pause, touch end. */
async function hold(page: Page, x: number, y: number, ms: number, during?: () => Promise<void>) {
  // Raw protocol events are used because Playwright's own touchscreen tap gives no control over
  // how long the finger stays down.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  await page.waitForTimeout(ms)
  // Runs with the finger still down, so the time it takes lengthens the hold beyond `ms`.
  await during?.()
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

async function centre(page: Page, locator: ReturnType<Page['locator']>) {
  // Null when the element is not visible; failing here is clearer than touching a meaningless
  // point.
  const box = await locator.boundingBox()
  if (!box) throw new Error('not laid out')
  // At most 20 pixels below the top edge: a 30 pixel button is touched at 15, a 400 pixel answer
  // at 20 rather than 200, where the point could lie outside the viewport. The coordinates go
  // stale if the page scrolls afterwards.
  return { x: box.x + box.width / 2, y: box.y + Math.min(box.height / 2, 20) }
}

test('ask "你好": placeholder, the answer growing piece by piece, then the menu and read-aloud on it', async ({
  page,
}) => {
  await login(page, svc.url, page.getByRole('button', { name: '发送' }))
  // Every text the last answer bubble shows, in order.
  await page.evaluate(() => {
    const seen: string[] = []
    ;(window as unknown as { __seen: string[] }).__seen = seen
    // Installed before the question is sent so that the placeholder is caught too. Empty texts and
    // immediate repeats are dropped, so each entry is a visible change.
    new MutationObserver(() => {
      const all = document.querySelectorAll('.lm-answer__text')
      const text = all[all.length - 1]?.textContent ?? ''
      if (text && seen[seen.length - 1] !== text) seen.push(text)
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
  await page.getByPlaceholder('请输入你想问的...').fill('你好')
  await page.getByRole('button', { name: '发送' }).click()
  await expect(page.getByPlaceholder('请输入你想问的...')).toHaveValue('')
  await expect(page.getByRole('button', { name: '停止回答' })).toBeVisible()
  await expect(page.getByRole('button', { name: '朗读' })).toHaveCount(0)
  if (shots) {
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __seen: string[] }).__seen.length))
      .toBeGreaterThan(4)
    await page.screenshot({ path: join(shots, 'chat-mid-stream.png') })
  }
  // The read-aloud button was absent while the answer was arriving, so its appearance marks the
  // end of the answer. The longer timeout leaves room for the delayed pieces.
  await expect(page.getByRole('button', { name: '朗读' })).toHaveCount(1, { timeout: 20_000 })
  await expect(page.getByRole('button', { name: '停止回答' })).toBeHidden()

  const seen = await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen)
  // Needs a page without older answers: the observer records the last bubble on any change, so an
  // earlier answer could land at index 0 instead of the placeholder.
  expect(seen[0]).toBe('机器人思考中')
  // The bubble grew in many steps (rendered from Markdown, so its text is not the source's).
  const growth = seen.slice(1)
  // The bound is loose because one observer callback can cover several pieces, so the number of
  // entries may be lower than the number of pieces sent.
  expect(growth.length).toBeGreaterThan(5)
  const answer = page.locator('.lm-answer__text').last()
  await expect(answer).toHaveText(growth[growth.length - 1])

  const at = await centre(page, answer)
  await hold(page, at.x, at.y, 900)
  const menu = page.getByRole('group', { name: '消息操作' })
  await expect(menu.getByRole('button', { name: '复制' })).toBeVisible()
  await expect(menu.getByRole('button', { name: '删除' })).toBeVisible()
  if (shots) {
    await page.waitForTimeout(200)
    await page.screenshot({ path: join(shots, 'chat-long-press.png') })
  }
  await menu.getByRole('button', { name: '复制' }).click()
  await expect(menu).toBeHidden()
  // Copy gives the answer as received: what the service stored for it.
  const { token } = await apiLogin(svc.url)
  // The newest record is the answer just given. The cast is needed because `history` declares only
  // `_id` and `params`.
  const stored = (await history(svc.url, token, 1))[0] as unknown as { content: string }
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(stored.content)
})

test('the header and avatars lead out; "$1" opens the service centre; the asking toasts', async ({ page }) => {
  await login(page, svc.url, page.getByRole('button', { name: '发送' }))
  const input = page.getByPlaceholder('请输入你想问的...')
  const send = page.getByRole('button', { name: '发送' })
  // Playwright reports only sockets opened after the handler is attached, so this precedes the
  // first click. Staying empty shows that neither the blank question nor "$1" went out as a frame.
  const asked: string[] = []
  page.on('websocket', (ws) => ws.on('framesent', (f) => asked.push(String(f.payload))))

  await send.click()
  await expect(page.getByText('提问信息不能为空', { exact: true })).toBeVisible()
  // The surrounding spaces show that the command is matched despite them, while the box must later
  // still hold the text exactly as typed.
  await input.fill(' $1 ')
  await send.click()
  await expect(page).toHaveURL(/#\/pages\/center\/center/)
  await page.goBack()
  await expect(input).toHaveValue(' $1 ')
  expect(asked).toEqual([])

  // A second question while the first is answered is refused, and the box keeps it.
  await input.fill('讲一个故事')
  await send.click()
  await input.fill('再讲一个')
  await send.click()
  await expect(page.getByText('机器人思考中，请稍后再做提问', { exact: true })).toBeVisible()
  await expect(input).toHaveValue('再讲一个')
  // Checked before the stop click, so any frame that stopping might send cannot upset the count.
  expect(asked.map((a) => JSON.parse(a).message)).toEqual([{ t1: '讲一个故事' }])
  await page.getByRole('button', { name: '停止回答' }).click()
  await expect(page.getByRole('button', { name: '停止回答' })).toBeHidden()

  await page.getByRole('button', { name: '个人资料' }).last().click()
  await expect(page).toHaveURL(/#\/pages\/my\/user\/user\?userdata=/)
  // The route and its query sit behind the "#", where `searchParams` does not see them, so the
  // value is cut out of the hash by hand.
  const userdata = new URL(page.url()).hash.split('?userdata=')[1]
  expect(JSON.parse(decodeURIComponent(userdata))).toMatchObject({ account: ACCOUNT })
  await page.goBack()
  for (const [name, route] of [
    ['机器人设置', /#\/pages\/my\/robootset$/],
    ['发现', /#\/pages\/index\/find$/],
  ] as const) {
    await page.getByRole('button', { name, exact: true }).last().click()
    await expect(page).toHaveURL(route)
    await page.goBack()
  }
  await page.getByRole('button', { name: '高能创作' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/creative$/)
  await page.goto(svc.url + '/h5/#/pages/index/index')
  await page.getByRole('button', { name: '我的' }).click()
  await expect(page).toHaveURL(/#\/pages\/my\/my$/)
})

test('stopping before the first piece shows "你已经取消了此次请求"', async ({ page }) => {
  // The two second delay of this instance leaves time to press stop while the placeholder is still
  // showing.
  await login(page, slow.url, page.getByRole('button', { name: '发送' }))
  await page.getByPlaceholder('请输入你想问的...').fill('你好')
  await page.getByRole('button', { name: '发送' }).click()
  await expect(page.getByText('机器人思考中')).toBeVisible()
  await page.getByRole('button', { name: '停止回答' }).click()
  await expect(page.getByText('你已经取消了此次请求')).toBeVisible()
  await expect(page.getByText('机器人思考中')).toHaveCount(0)
  await expect(page.getByRole('button', { name: '停止回答' })).toBeHidden()

  // After a reload the exchange reads as it did: no empty answer bubble, nothing to read aloud.
  await page.reload()
  await expect(page.getByText('你已经取消了此次请求')).toBeVisible()
  const answers = await page.locator('.lm-answer__text').allInnerTexts()
  // `allInnerTexts` does not wait and may return an empty list, with which the loop below would
  // pass without checking anything.
  expect(answers.length).toBeGreaterThan(0)
  for (const text of answers) expect(text.trim()).not.toBe('')
})

test('the default engine answers a factual question with its notice; asked and deleted, it is gone after a reload', async ({
  page,
}) => {
  const asked = '中国的首都是哪里？请简单介绍一下北京的历史。'
  await login(page, svc.url, page.getByRole('button', { name: '发送' }))
  await page.getByPlaceholder('请输入你想问的...').fill(asked)
  await page.getByRole('button', { name: '发送' }).click()
  await expect(page.getByRole('button', { name: '停止回答' })).toBeHidden({ timeout: 30_000 })
  await expect(page.locator('.lm-answer__text').last()).toContainText('离线演示引擎')
  await expect(page.locator('.lm-answer__text').last()).toContainText('LUMORA_ENGINE=openai')
  const question = page.getByText(asked, { exact: true })
  const at = await centre(page, question)
  await hold(page, at.x, at.y, 900)
  await page.getByRole('button', { name: '删除' }).click()
  await expect(page.getByText('删除成功')).toBeVisible()
  await expect(question).toHaveCount(0)
  // Registered before the reload so the response cannot slip by. Without waiting for it, the
  // question would also be absent simply because the history had not arrived.
  const historyLoaded = page.waitForResponse((r) => r.url().endsWith('/api/ai/history'))
  await page.reload()
  await historyLoaded
  await expect(page.getByRole('button', { name: '发送' })).toBeVisible()
  await expect(question).toHaveCount(0)
  const { token } = await apiLogin(svc.url)
  // The first page is enough, since a surviving record would be among the newest.
  expect((await history(svc.url, token, 1)).map((r) => JSON.parse(r.params))).not.toContain(asked)
})

test('voice input on a service without speech recognition says so in a toast', async ({ page }) => {
  await login(page, slow.url, page.getByRole('button', { name: '发送' }))
  await page.getByRole('button', { name: '语音输入' }).click()
  const at = await centre(page, page.getByRole('button', { name: '按住 说话' }))
  // Longer than the one second minimum, so the recording is not turned away as too short before
  // the missing service can be reported.
  await hold(page, at.x, at.y, 1800)
  await expect(page.getByText('语音识别服务未配置')).toBeVisible()
})

test('history: a reload shows the exchanges, "获取更多..." puts the older page above where the reader is', async ({
  page,
}) => {
  const { uid, token } = await apiLogin(svc.url)
  // With ten records to a page, twelve questions put 12 down to 3 on the first page and leave 2
  // and 1 for the next, so question 3 is the oldest shown at first.
  for (let i = 1; i <= 12; i++) {
    await askDirect(svc.url, uid, token, `第${i}个问题`)
    // One at a time, so the records keep the order they were asked in.
    await expect.poll(async () => (await history(svc.url, token, 1))[0]?.params).toBe(JSON.stringify(`第${i}个问题`))
  }
  await login(page, svc.url, page.getByRole('button', { name: '发送' }))
  await page.reload()
  // Newest at the bottom; the first page holds the ten latest.
  await expect(page.getByText('第12个问题', { exact: true })).toBeVisible()
  await expect(page.getByText('第3个问题', { exact: true })).toHaveCount(1)
  await expect(page.getByText('第2个问题', { exact: true })).toHaveCount(0)

  const more = page.getByRole('button', { name: '获取更多...' })
  await more.scrollIntoViewIfNeeded()
  const third = page.getByText('第3个问题', { exact: true })
  // Measured relative to the viewport, so it must be taken after the scroll to the button; from
  // then on a changed value means the bubbles moved.
  const before = (await third.boundingBox())!.y
  await more.click()
  await expect(page.getByText('第2个问题', { exact: true })).toHaveCount(1)
  // The bubbles already shown did not jump.
  await page.waitForTimeout(300)
  expect(Math.abs((await third.boundingBox())!.y - before)).toBeLessThan(4)
  const questions = await page.locator('.lm-question__text').allTextContents()
  // Questions left by earlier tests are filtered out, and the number is what remains without the
  // non-digits: "第12个问题" gives 12.
  const order = questions.filter((q) => /^第\d+个问题$/.test(q)).map((q) => Number(q.replace(/\D/g, '')))
  expect(order.slice(0, 3)).toEqual([1, 2, 3])
})

test('long-press delete of a history bubble removes its question and answer, and the service forgets it', async ({
  page,
}) => {
  const { token } = await apiLogin(svc.url)
  await login(page, svc.url, page.getByRole('button', { name: '发送' }))
  // Left in the service by the history test, which must have run first.
  const target = page.getByText('第12个问题', { exact: true })
  await expect(target).toBeVisible()
  const at = await centre(page, target)
  const countAnswers = await page.locator('.lm-answer__text').count()
  await hold(page, at.x, at.y, 900)
  await page.getByRole('button', { name: '删除' }).click()
  await expect(page.getByText('删除成功')).toBeVisible()
  await expect(target).toHaveCount(0)
  // One fewer answer, though the question was the bubble held, shows that the pair goes together.
  await expect(page.locator('.lm-answer__text')).toHaveCount(countAnswers - 1)
  const left = (await history(svc.url, token, 1)).map((r) => JSON.parse(r.params))
  expect(left).not.toContain('第12个问题')
  // Guards against an empty list, which would satisfy the check above, and against deleting more
  // than the chosen exchange.
  expect(left).toContain('第11个问题')
})

test('read-aloud plays the answer and the button shows it is playing', async ({ page }) => {
  // Init scripts run before the page's own scripts on each navigation, so this has to be
  // registered before `login` opens the page.
  await page.addInitScript(() => {
    const w = window as unknown as { __played: string[] }
    w.__played = []
    // Media events do not bubble, so only a capturing listener on the document sees them, and only
    // for elements attached to it.
    document.addEventListener('playing', (e) => w.__played.push((e.target as HTMLMediaElement).currentSrc), true)
    const play = HTMLMediaElement.prototype.play
    // Covers audio objects never attached to the document. An attached element may be recorded
    // twice, so the test asks only for more than zero entries.
    HTMLMediaElement.prototype.play = function () {
      this.addEventListener('playing', () => w.__played.push(this.currentSrc), { once: true })
      return play.call(this)
    }
  })
  await login(page, svc.url, page.getByRole('button', { name: '发送' }))
  const button = page.getByRole('button', { name: '朗读' }).last()
  const tts = page.waitForResponse((r) => r.url().endsWith('/api/ai/txt2audio'))
  await button.click()
  expect((await (await tts).json()).code).toBe(200)
  await expect(button).toHaveAttribute('aria-pressed', 'true')
  // The platform may first play a silent clip to unlock audio; the answer's own file must follow.
  const played = () =>
    page.evaluate(
      () => (window as unknown as { __played: string[] }).__played.filter((s) => s.includes('/uploads/tts/')).length,
    )
  await expect.poll(played, { timeout: 15_000 }).toBeGreaterThan(0)
  // A second tap stops it.
  await button.click()
  await expect(button).toHaveAttribute('aria-pressed', 'false')
})

test('holding the voice box records an 8000 Hz mono WAV whose recognised text lands in the box', async ({ page }) => {
  await login(page, svc.url, page.getByRole('button', { name: '发送' }))
  await page.getByRole('button', { name: '语音输入' }).click()
  const voice = page.getByRole('button', { name: '按住 说话' })
  await expect(voice).toBeVisible()
  await expect(page.getByRole('button', { name: '键盘输入' })).toBeVisible()
  // Set up before the hold, because the upload can start as soon as the finger lifts.
  const upload = page.waitForRequest((r) => r.url().endsWith('/api/ai/audio'))
  const at = await centre(page, voice)
  await hold(page, at.x, at.y, 2500, async () => {
    await expect(page.getByRole('status', { name: '录音中' })).toBeVisible()
    if (shots) await page.screenshot({ path: join(shots, 'chat-recording.png') })
  })
  const req = await upload
  expect(req.headers()['token']).toBeTruthy()
  expect(req.headers()['content-type']).toContain('multipart/form-data')
  await expect(page.getByRole('button', { name: RECOGNISED })).toBeVisible()

  // The service passes on only a file sent as part "src"; the fake endpoint got it whole.
  expect(received).toHaveLength(1)
  const wav = received[0]
  expect(wav.toString('latin1', 0, 4)).toBe('RIFF')
  expect(wav.toString('latin1', 8, 16)).toBe('WAVEfmt ')
  expect(wav.readUInt16LE(20)).toBe(1) // PCM
  expect(wav.readUInt16LE(22)).toBe(1) // mono
  expect(wav.readUInt32LE(24)).toBe(8000)
  expect(wav.readUInt16LE(34)).toBe(16)
  expect(wav.toString('latin1', 36, 40)).toBe('data')
  const dataBytes = wav.readUInt32LE(40)
  // 24000 bytes is 1.5 seconds of 16-bit mono at 8000 Hz. The 2.5 second hold would fill about
  // 40000, which leaves slack for the recorder to start.
  expect(dataBytes).toBeGreaterThan(8000 * 2 * 1.5)
  // The RIFF size leaves out its own first 8 bytes, so a 44 byte header counts as 36: 24000 bytes
  // of samples would give 24036.
  expect(wav.readUInt32LE(4)).toBe(36 + dataBytes)
  // The fake microphone plays speech: the samples are not silence.
  let peak = 0
  // Stops at the declared data length or the end of the buffer, whichever comes first, and `i + 1`
  // keeps both bytes of the last sample in range.
  for (let i = 44; i + 1 < 44 + Math.min(dataBytes, wav.length - 44); i += 2)
    peak = Math.max(peak, Math.abs(wav.readInt16LE(i)))
  expect(peak).toBeGreaterThan(1000)

  // A release within the first second is too short and sends nothing.
  const uploads = received.length
  await hold(page, at.x, at.y, 300)
  await expect(page.getByText('录单时长过短')).toBeVisible()
  expect(received.length).toBe(uploads)
  expect(readFileSync(spoken).length).toBeGreaterThan(0)
})
