// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import type { DialogEntry } from '@/common/stream'
import ConversationList from './ConversationList.vue'
import { loadMarkdown } from './markdown/loader'
import { createTestContext } from '@/common/testing'
import { provideApp } from '@/common/page'

// happy-dom's DOM is not one the sanitiser accepts (it empties everything), so these views
// put the renderer's HTML in as it stands; the sanitiser itself is tried in Chromium.
vi.mock('./markdown/render', async (original) => ({
  ...(await original<typeof import('./markdown/render')>()),
  sanitize(html: string): DocumentFragment {
    const t = document.createElement('template')
    t.innerHTML = html
    return t.content
  },
  clean: (node: Node) => node,
}))

// Counts how often the list looks at an entry to pick its bubble: once per entry it renders.
const picks = vi.hoisted(() => ({ n: 0 }))
vi.mock('@/common/stream', async (original) => {
  const real = await original<typeof import('@/common/stream')>()
  return {
    ...real,
    isAnswer: (entry: DialogEntry) => {
      picks.n++
      return real.isAnswer(entry)
    },
  }
})

const bubbles = (renders: string[]) => renders.filter((n) => n === 'AnswerBubble' || n === 'QuestionBubble')

function history(n: number): DialogEntry[] {
  const out: DialogEntry[] = []
  for (let i = 0; i < n; i++) {
    out.push({ user: 7, ask: `问题${i}`, recordId: `r${i}`, type: 0 })
    out.push({ user: 'system', response: `回答${i}`, recordId: `r${i}`, type: 0 })
  }
  return out
}

/** A conversation after `exchanges` of history whose last answer streams; `show` writes its text. */
async function streamingList(exchanges = 0) {
  await loadMarkdown()
  const entries = reactive<DialogEntry[]>([
    ...history(exchanges),
    { user: 7, ask: '问', type: 0 },
    { user: 'system', response: '机器人思考中', type: 0 },
  ])
  const w = mount(ConversationList, { props: { entries, busy: true } })
  const last = w.findAll('.lm-answer__text').at(-1)!.element
  const show = async (text: string) => {
    entries[entries.length - 1] = { user: 'system', response: text, recordId: 'x', type: 0 }
    await nextTick()
  }
  return { entries, w, last, show }
}

describe('conversation list', () => {
  it('a streamed frame touches only the last bubble', async () => {
    const entries = reactive<DialogEntry[]>([
      ...history(30),
      { user: 7, ask: '新问题', type: 0 },
      { user: 'system', response: '机器人思考中', type: 0 },
    ])
    const w = mount(ConversationList, { props: { entries, busy: true } })
    const bubbles = w.findAll('.lm-answer, .lm-question')
    const last = bubbles.at(-1)!.element
    const seen: Node[] = []
    const mo = new MutationObserver((list) => list.forEach((r) => seen.push(r.target)))
    mo.observe(w.element, { subtree: true, childList: true, characterData: true, attributes: true })
    entries[entries.length - 1] = { user: 'system', response: '第一段', recordId: 'x', type: 0 }
    await nextTick()
    entries[entries.length - 1] = { user: 'system', response: '第一段\n第二', recordId: 'x', type: 0 }
    await nextTick()
    await new Promise((r) => setTimeout(r, 0))
    mo.disconnect()
    expect(seen.length).toBeGreaterThan(0)
    expect(seen.every((n) => last.contains(n))).toBe(true)
    expect(last.textContent).toContain('第一段\n第二')
  })

  it('while an answer grows, only the last bubble renders again, each rewrite one DOM write of it, settled blocks left alone', async () => {
    await loadMarkdown()
    const entries = reactive<DialogEntry[]>([
      ...history(20),
      { user: 7, ask: '新问题', type: 0 },
      { user: 'system', response: '机器人思考中', type: 0 },
    ])
    const renders: string[] = []
    const w = mount(ConversationList, {
      props: { entries, busy: true },
      global: {
        mixins: [
          {
            updated(this: { $options: { __name?: string } }) {
              renders.push(this.$options.__name ?? '?')
            },
          },
        ],
      },
    })
    const last = w.findAll('.lm-answer__text').at(-1)!.element
    let writes = 0
    const touched = new Set<Node>()
    const mo = new MutationObserver((list) => {
      writes++
      for (const r of list) touched.add(r.target)
    })
    mo.observe(last, { subtree: true, childList: true, characterData: true })
    let text = ''
    const pieces = [
      '# 标题\n\n',
      '第一段**加',
      '粗**文字',
      '。\n\n- 一\n',
      '- 二\n\n',
      '```js\nlet a',
      ' = 1\n',
      '```\n\n末段',
    ]
    const perRewrite: number[] = []
    let firstBlock: Element | null = null
    let firstParent: Element | null = null
    for (const p of pieces) {
      text += p
      entries[entries.length - 1] = { user: 'system', response: text, recordId: 'x', type: 0 }
      const before = writes
      await nextTick()
      await new Promise((r) => setTimeout(r, 0))
      perRewrite.push(writes - before)
      firstBlock ??= last.querySelector('.lm-md__b')
      firstParent ??= firstBlock?.parentElement ?? null
    }
    // The heading settled at the second rewrite where it was written, and was never written again.
    const settled = last.querySelector('.lm-md__b')
    expect(settled).toBe(firstBlock)
    expect(settled!.parentElement).toBe(firstParent)
    expect(settled!.innerHTML.trim()).toBe('<h1>标题</h1>')
    touched.clear()
    text += '还在'
    entries[entries.length - 1] = { user: 'system', response: text, recordId: 'x', type: 0 }
    await nextTick()
    await new Promise((r) => setTimeout(r, 0))
    const blocks = [...last.querySelectorAll('.lm-md__b')]
    expect([...touched].every((n) => blocks.at(-1)!.contains(n))).toBe(true)
    expect(perRewrite.slice(1).every((n) => n === 1)).toBe(true)
    expect(bubbles(renders)).toEqual(Array(pieces.length + 1).fill('AnswerBubble'))
    expect(last.querySelector('pre code')?.textContent).toBe('let a = 1')
    expect(last.querySelectorAll('li')).toHaveLength(2)
    expect(last.textContent).toContain('末段还在')
    renders.length = 0
    await w.setProps({ scrollIntoView: 'end-anchor' })
    expect(bubbles(renders)).toEqual([])
    mo.disconnect()
  })

  it('a growing code block gains its text in the same code element, as text, and ends as a fresh render does', async () => {
    const { entries, w, last } = await streamingList()
    // The text and the busy flag change in the same turn, as the stream changes them.
    const show = async (text: string, busy = true) => {
      entries[entries.length - 1] = { user: 'system', response: text, recordId: 'x', type: 0 }
      await w.setProps({ busy })
      await nextTick()
    }
    const pieces = ['```html\n<img src=x', ' onerror=alert(1)>\n', 'a < b &', ' c\n', '``', '`\n\n后记']
    let text = ''
    let first: Element | null = null
    for (const [i, p] of pieces.entries()) {
      text += p
      await show(text)
      const code = last.querySelector('pre code')!
      first ??= code
      // Until the fence closes, the code only grows: no rebuild of the block.
      if (i < 4) expect(code).toBe(first)
      expect(last.querySelector('img')).toBeNull()
    }
    await show(text, false)
    expect(last.querySelector('pre code')!.textContent).toBe('<img src=x onerror=alert(1)>\na < b & c')
    expect(last.querySelector('.lm-md-code__bar span')!.textContent).toBe('html')
    expect(last.querySelectorAll('.lm-md__b')).toHaveLength(2)
    expect(last.querySelector('p')!.textContent).toBe('后记')
  })

  it('groups of settled blocks skipped off screen while the answer grows are all drawn again once it is done', async () => {
    const { w, last, show } = await streamingList()
    let text = ''
    for (let i = 1; i <= 20; i++) {
      text += `第 ${i} 段。\n\n`
      await show(text)
    }
    expect(last.querySelectorAll('.lm-md__g--live').length).toBeGreaterThan(1)
    await w.setProps({ busy: false })
    await vi.waitFor(() => expect(last.querySelectorAll('.lm-md__g--live')).toHaveLength(0))
    expect([...last.querySelectorAll('.lm-md__g')].map((g) => g.childElementCount)).toEqual([8, 8, 4])
    expect(last.querySelectorAll('p')).toHaveLength(20)
  })

  it('a streamed frame builds only the last entry again; what an entry shows still follows every change', async () => {
    const { entries, w, show } = await streamingList(30)
    picks.n = 0
    for (const text of ['一', '一二', '一二三']) await show(text)
    expect(picks.n).toBe(3)
    await w.setProps({ busy: false, voicePlay: true, currentVoiceIndex: 3, robotPhoto: '/p.png' })
    const pressed = () => w.findAll('[aria-label="朗读"]').map((b) => b.attributes('aria-pressed'))
    expect(pressed().indexOf('true')).toBe(1)
    expect(w.findAll('.lm-answer__avatar img').every((img) => img.attributes('src') === '/p.png')).toBe(true)
    await w.setProps({ currentVoiceIndex: 5 })
    expect(pressed().indexOf('true')).toBe(2)
    // An exchange taken out of the middle: every bubble after it shows its own entry.
    entries.splice(2, 2)
    await nextTick()
    const texts = w.findAll('.lm-answer__text, .lm-question__text').map((b) => b.text())
    expect(texts.slice(0, 4)).toEqual(['问题0', '回答0', '问题2', '回答2'])
    expect(texts.at(-1)).toBe('一二三')
  })

  it('busy: no read-aloud buttons and the typing indicator on the waited-for answer only', async () => {
    const entries = reactive<DialogEntry[]>([
      ...history(2),
      { user: 7, ask: '新问题', type: 0 },
      { user: 'system', response: '机器人思考中', type: 0 },
    ])
    const w = mount(ConversationList, { props: { entries, busy: true } })
    expect(w.findAll('[aria-label="朗读"]')).toHaveLength(0)
    expect(w.findAll('.lm-typing')).toHaveLength(1)
    expect(w.findAll('.lm-answer').at(-1)!.find('.lm-typing').exists()).toBe(true)
    await w.setProps({ busy: false })
    expect(w.findAll('[aria-label="朗读"]')).toHaveLength(3)
    expect(w.findAll('.lm-typing')).toHaveLength(0)
  })

  it('the end of an answer reaches the bubbles after the frame that shows its last text', async () => {
    const { ctx } = createTestContext()
    const frames: (() => void)[] = []
    ctx.platform.timers.afterFrame = (cb) => void frames.push(cb)
    const entries = reactive<DialogEntry[]>([...history(1), { user: 7, ask: '问', type: 0 }])
    entries.push({ user: 'system', response: '一段**加粗', recordId: 'x', type: 0 })
    const w = mount(ConversationList, {
      props: { entries, busy: true },
      global: { plugins: [{ install: (a) => provideApp(a, ctx) }] },
    })
    await loadMarkdown()
    await nextTick()
    entries[entries.length - 1] = { user: 'system', response: '一段**加粗**完', recordId: 'x', type: 0 }
    await w.setProps({ busy: false })
    // The last text is there at once; the buttons come with the next frame.
    expect(w.findAll('.lm-answer__text').at(-1)!.text()).toBe('一段加粗完')
    expect(w.findAll('[aria-label="朗读"]')).toHaveLength(0)
    expect(frames.length).toBeGreaterThan(0)
    for (const f of frames.splice(0)) f()
    await nextTick()
    expect(w.findAll('[aria-label="朗读"]')).toHaveLength(2)
    // Busy again before that frame: the bubbles stay busy.
    await w.setProps({ busy: false })
    await w.setProps({ busy: true })
    await w.setProps({ busy: false })
    await w.setProps({ busy: true })
    for (const f of frames.splice(0)) f()
    await nextTick()
    expect(w.findAll('[aria-label="朗读"]')).toHaveLength(0)
  })

  it('a structured question shows as JSON indented by two; a playing bubble shows the playing picture', async () => {
    const entries = reactive<DialogEntry[]>([
      { user: 7, ask: { t1: '你好' }, type: 0 },
      { user: 'system', response: '一', type: 0 },
      { user: 'system', response: '二', type: 0 },
    ])
    const w = mount(ConversationList, {
      props: { entries, busy: false, voicePlay: true, currentVoiceIndex: 2 },
    })
    expect(w.find('.lm-question__text').text()).toBe('{\n  "t1": "你好"\n}')
    const buttons = w.findAll('[aria-label="朗读"]')
    expect(buttons.map((b) => b.attributes('aria-pressed'))).toEqual(['false', 'true'])
    await buttons[0].trigger('click')
    expect(w.emitted('read-aloud')).toEqual([[1]])
  })
})
