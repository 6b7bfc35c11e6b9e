import { describe, expect, it } from 'vitest'
import { composeDemoAnswer, evaluate } from './demoAnswer.js'
import { questionFrom, systemPrompt, type TemplateField } from '../prompt.js'
import type { Persona } from './types.js'

const persona: Persona = {
  name: '小鹿',
  rolePrompt: '你是一位耐心的学习顾问',
  tags: ['专业严谨'],
  language: '中文',
  sex: 2,
}
// 01:05 UTC: 09:05 in the service's default zone, Asia/Shanghai, whatever the machine's zone.
const answer = (text: string, p: Persona = persona) =>
  composeDemoAnswer({ question: { text }, persona: p }, new Date(Date.UTC(2026, 11, 22, 1, 5)))

describe('demo answers', () => {
  it.each([
    ['(3+5)*2等于多少', '= 16'],
    ['12除以4是多少', '= 3'],
    ['2^10', '= 1024'],
    ['今天星期几', '2026年12月22日，星期二，09:05'],
    ['你是谁', '你是一位耐心的学习顾问'],
    ['你好', '小鹿'],
  ])('answers %s from the question and the robot', (question, expected) => {
    expect(answer(question)).toContain(expected)
  })

  it('answers English robots in English', () => {
    expect(answer('你好', { ...persona, language: '英语' })).toMatch(/^Hello! I'm 小鹿/)
    expect(answer('现在几点了？', { ...persona, language: '英语' })).toBe('It is now 09:05 on Tue Dec 22 2026.')
    expect(answer('What is the capital of France?', { ...persona, language: '英语' })).toContain('LUMORA_ENGINE=openai')
  })

  // Offline there is no knowledge behind an answer: a made-up one would read as real.
  it.each(['中国的首都是哪里？请简单介绍一下北京的历史。', '用 Python 写一个快速排序', '怎么才能睡得好', '写一首关于秋天的诗'])(
    'says plainly that it is a demonstration for %s, and how a real model is connected',
    (question) => {
      const text = answer(question)
      expect(text).toContain('离线演示引擎')
      for (const setting of ['LUMORA_ENGINE=openai', 'LUMORA_OPENAI_URL', 'LUMORA_OPENAI_MODEL']) expect(text).toContain(setting)
      expect(text).not.toMatch(/^\d\. /mu)
    },
  )

  it('writes a draft that uses every field of a template form, named by the form', () => {
    const fields: TemplateField[] = [
      { type: 0, tips: '提示', example: '示例' },
      { type: 1, title: '语气风格', content: ['正式', '活泼'] },
      { type: 2, title: '演讲主题', tips: '', num: 2 },
      { type: 2, title: '演讲场合与听众', tips: '', num: 3 },
      { type: 2, title: '结果字数', tips: '', num: 4 },
    ]
    const prompt = { a: '写一篇演讲稿', t2: '携手同行', t3: '公司年会', t4: '800字', s0: '活泼' }
    const question = questionFrom(prompt, fields)
    expect(question.structured!.items.map((i) => [i.label, i.kind])).toEqual([
      ['演讲主题', 'text'],
      ['演讲场合与听众', 'text'],
      ['结果字数', 'count'],
      ['语气风格', 'choice'],
    ])
    const draft = composeDemoAnswer({ question, persona })
    for (const v of ['《携手同行》', '公司年会', '800字', '活泼', '演讲场合与听众']) expect(draft).toContain(v)
    expect(draft.length).toBeGreaterThan(500)
    // The theme is the title: the sections under it start at one.
    expect(draft).toContain('一、演讲场合与听众')
    expect(draft).not.toContain('二、')
  })

  it('heads an English draft without a title field with the task once', () => {
    const fields: TemplateField[] = [{ type: 2, title: '本周工作内容', tips: '', num: 2 }]
    const question = questionFrom({ a: '写一份工作周报', t2: '完成了登录模块' }, fields)
    const draft = composeDemoAnswer({ question, persona: { ...persona, language: '英语' } })
    expect(draft.split('\n')[0]).toBe(question.structured!.task)
  })

  it('evaluates arithmetic without running anything', () => {
    expect([evaluate('1+2*3'), evaluate('(1+2)*3'), evaluate('10/4'), evaluate('50%*8'), evaluate('-2^2')]).toEqual([
      7, 9, 2.5, 4, -4,
    ])
    expect([evaluate('1+'), evaluate('process.exit()'), evaluate('1/0'), evaluate('2)(')]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ])
  })
})

describe('system prompt', () => {
  it('carries the name, role, tags and language of the robot', () => {
    const text = systemPrompt({ ...persona, tags: ['幽默风趣', '温柔体贴'], language: '英语' })
    for (const part of ['小鹿', '你是一位耐心的学习顾问', '幽默风趣、温柔体贴', '英文']) expect(text).toContain(part)
  })
})
