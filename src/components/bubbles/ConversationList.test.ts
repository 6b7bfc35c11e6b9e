// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import type { DialogEntry } from '@/common/stream'
import ConversationList from './ConversationList.vue'

function history(n: number): DialogEntry[] {
  const out: DialogEntry[] = []
  for (let i = 0; i < n; i++) {
    out.push({ user: 7, ask: `问题${i}`, recordId: `r${i}`, type: 0 })
    out.push({ user: 'system', response: `回答${i}`, recordId: `r${i}`, type: 0 })
  }
  return out
}

describe('conversation list', () => {
  it('a streamed frame touches only the last bubble', async () => {
    const entries = reactive<DialogEntry[]>([
      ...history(30),
      { user: 7, ask: '新问题', type: 0 },
      { user: 'system', response: '机器人思考中', type: 0 },
    ])
    const w = mount(ConversationList, { props: { entries, busy: true, waiting: false } })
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

  it('while an answer grows, only the last bubble renders again, each rewrite one DOM write of it', async () => {
    const entries = reactive<DialogEntry[]>([...history(20), { user: 7, ask: '新问题', type: 0 }, { user: 'system', response: '机器人思考中', type: 0 }])
    const renders: string[] = []
    const w = mount(ConversationList, {
      props: { entries, busy: true, waiting: false },
      global: { mixins: [{ updated(this: { $options: { __name?: string } }) { renders.push(this.$options.__name ?? '?') } }] },
    })
    const last = w.findAll('.lm-answer__text').at(-1)!.element
    const records: number[] = []
    const mo = new MutationObserver((list) => records.push(list.length))
    mo.observe(last, { subtree: true, childList: true, characterData: true })
    let text = ''
    const expected: number[] = []
    for (let i = 0; i < 120; i++) {
      // One record, or three when the row before has just ended (its text put in one node).
      expected.push(text.endsWith('\n') ? 3 : 1)
      text += i % 50 === 49 ? '流式答\n' : i % 37 === 36 ? '答\n流式' : '流式答案'
      entries[entries.length - 1] = { user: 'system', response: text, recordId: 'x', type: 0 }
      await nextTick()
      await new Promise((r) => setTimeout(r, 0))
    }
    // The list itself re-renders for the replaced entry; no bubble but the last one does.
    const bubbles = () => renders.filter((n) => n === 'AnswerBubble' || n === 'QuestionBubble')
    expect(bubbles()).toEqual(Array(120).fill('AnswerBubble'))
    expect(records.slice(1)).toEqual(expected.slice(1))
    expect(last.textContent).toBe(text)
    renders.length = 0
    await w.setProps({ scrollIntoView: 'end-anchor' })
    expect(bubbles()).toEqual([])
    mo.disconnect()
  })

  it('busy: no read-aloud buttons and the typing indicator on the waited-for answer only', async () => {
    const entries = reactive<DialogEntry[]>([
      ...history(2),
      { user: 7, ask: '新问题', type: 0 },
      { user: 'system', response: '机器人思考中', type: 0 },
    ])
    const w = mount(ConversationList, { props: { entries, busy: true, waiting: true } })
    expect(w.findAll('[aria-label="朗读"]')).toHaveLength(0)
    expect(w.findAll('.lm-typing')).toHaveLength(1)
    expect(w.findAll('.lm-answer').at(-1)!.find('.lm-typing').exists()).toBe(true)
    await w.setProps({ busy: false })
    expect(w.findAll('[aria-label="朗读"]')).toHaveLength(3)
    expect(w.findAll('.lm-typing')).toHaveLength(0)
  })

  it('a structured question shows as JSON indented by two; a playing bubble shows the playing picture', async () => {
    const entries = reactive<DialogEntry[]>([
      { user: 7, ask: { t1: '你好' }, type: 0 },
      { user: 'system', response: '一', type: 0 },
      { user: 'system', response: '二', type: 0 },
    ])
    const w = mount(ConversationList, {
      props: { entries, busy: false, waiting: true, voicePlay: true, currentVoiceIndex: 2 },
    })
    expect(w.find('.lm-question__text').text()).toBe('{\n  "t1": "你好"\n}')
    const buttons = w.findAll('[aria-label="朗读"]')
    expect(buttons.map((b) => b.attributes('aria-pressed'))).toEqual(['false', 'true'])
    await buttons[0].trigger('click')
    expect(w.emitted('read-aloud')).toEqual([[1]])
  })
})
