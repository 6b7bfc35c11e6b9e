import type { EngineInput, Persona, PromptItem } from './types.js'
import { wallTime } from '../../lib/time.js'

// The offline engine: answers composed from the question and the robot's
// settings by rules, so the whole app can be used without any model. Every
// choice below is a pure function of the input (no randomness), apart from
// questions about the current date and time.

function hash(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return h >>> 0
}

const pick = <T>(list: readonly T[], seed: string): T => list[hash(seed) % list.length]

const has = (persona: Persona, ...tags: string[]) => tags.some((t) => persona.tags.includes(t))

/** The question's subject: the question without polite openings and question endings. */
export function subjectOf(text: string): string {
  let s = text.trim().replace(/[\s？?。！!～~，,]+$/u, '')
  s = s.replace(/^(请问|请你|请|麻烦你?|帮我|帮忙|给我|你能不能|你可以|能不能|可以|我想知道|我想问一下?|问一下)+/u, '')
  s = s.replace(/(吗|呢|吧|呀|啊)$/u, '')
  s = s
    .replace(/^(怎么样?|如何|怎样)(才能)?/u, '')
    .replace(/(怎么办|怎么做|该怎么做|如何做|的方法|有什么方法|有什么技巧|有什么建议)$/u, '')
  return s.trim() || text.trim()
}

// ---------------------------------------------------------------- arithmetic

const WORD_OPS: [RegExp, string][] = [
  [/乘以|乘/gu, '*'],
  [/除以/gu, '/'],
  [/加上|加/gu, '+'],
  [/减去|减/gu, '-'],
]

/** Evaluates + - * / ^ % and brackets; returns undefined for anything else. */
export function evaluate(expression: string): number | undefined {
  const src = expression
    .replace(/[×xX]/g, '*')
    .replace(/÷/g, '/')
    .replace(/（/g, '(')
    .replace(/）/g, ')')
    .replace(/\s+/g, '')
  let pos = 0
  const peek = () => src[pos]
  function number(): number {
    const m = /^\d+(\.\d+)?/.exec(src.slice(pos))
    if (!m) throw new Error('number')
    pos += m[0].length
    return Number(m[0])
  }
  function factor(): number {
    if (peek() === '(') {
      pos++
      const v = sum()
      if (peek() !== ')') throw new Error('bracket')
      pos++
      return v
    }
    let v = number()
    if (peek() === '%') {
      pos++
      v /= 100
    }
    return v
  }
  // A leading minus binds looser than ^, so -2^2 is -4.
  function unary(): number {
    if (peek() === '-') {
      pos++
      return -unary()
    }
    return power()
  }
  function power(): number {
    const base = factor()
    if (peek() === '^') {
      pos++
      return base ** unary()
    }
    return base
  }
  function product(): number {
    let v = unary()
    while (peek() === '*' || peek() === '/') {
      const op = src[pos++]
      const r = unary()
      v = op === '*' ? v * r : v / r
    }
    return v
  }
  function sum(): number {
    let v = product()
    while (peek() === '+' || peek() === '-') {
      const op = src[pos++]
      const r = product()
      v = op === '+' ? v + r : v - r
    }
    return v
  }
  try {
    const v = sum()
    return pos === src.length && Number.isFinite(v) ? v : undefined
  } catch {
    return undefined
  }
}

function findExpression(text: string): string | undefined {
  let t = text
  if (/\d\s*(乘以|乘|除以|加上|加|减去|减)\s*\d/u.test(t)) for (const [re, op] of WORD_OPS) t = t.replace(re, op)
  const candidates = t.match(/[\d.\s+\-*/×÷xX()（）^%]+/gu) ?? []
  return candidates
    .map((c) => c.trim())
    .filter((c) => /\d\s*[+\-*/×÷xX^]\s*[\d(（-]/u.test(c))
    .sort((a, b) => b.length - a.length)[0]
}

function formatNumber(v: number): string {
  if (Number.isInteger(v)) return String(v)
  return String(Number(v.toFixed(8)))
}

// ---------------------------------------------------------------- intents

function opening(persona: Persona, seed: string): string {
  if (has(persona, '幽默风趣'))
    return pick(['好问题！我的小脑袋已经开始飞速运转了～', '这个我熟，坐稳了，马上开讲～'], seed) + '\n\n'
  if (has(persona, '热情开朗', '积极乐观')) return '很高兴你来问我！\n\n'
  return ''
}

function closing(persona: Persona): string {
  const lines: string[] = []
  if (has(persona, '简洁干练')) return ''
  if (has(persona, '专业严谨')) lines.push('说明：以上为通用建议，具体情况请结合实际，必要时咨询专业人士。')
  if (has(persona, '耐心细致')) lines.push('如果哪一步不清楚，告诉我，我再详细展开。')
  if (has(persona, '温柔体贴', '善解人意')) lines.push('慢慢来，不用着急，有需要随时找我。')
  if (has(persona, '热情开朗', '积极乐观')) lines.push('加油，相信你一定可以做到！')
  return lines.length ? '\n\n' + lines.join('\n') : ''
}

// The service's own time zone (the one every stored time is shown in), not the machine's.
function formatNow(now: Date): { date: string; time: string; weekday: string; english: string } {
  const [y, m, d, hh, mm] = wallTime(now).split(/[- :]/).map(Number)
  const day = new Date(Date.UTC(y, m - 1, d)).getUTCDay()
  const pad = (n: number) => String(n).padStart(2, '0')
  const month = 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' ')[m - 1]
  return {
    date: `${y}年${m}月${d}日`,
    time: `${pad(hh)}:${pad(mm)}`,
    weekday: '星期' + '日一二三四五六'[day],
    english: `${'Sun Mon Tue Wed Thu Fri Sat'.split(' ')[day]} ${month} ${pad(d)} ${y}`,
  }
}

function introduce(persona: Persona, en: boolean): string {
  if (en) {
    const role = persona.rolePrompt.trim() ? ` My role: ${persona.rolePrompt.trim()}.` : ''
    const tags = persona.tags.length ? ` People describe me as ${persona.tags.join(', ')}.` : ''
    return `I'm ${persona.name}, your personal AI assistant.${role}${tags} Running on the offline demonstration engine, I can greet you, do quick calculations, tell the date and time, and write drafts from the writing templates; real answers need a connected model. What can I do for you?`
  }
  // The role prompt is the user's own sentence; close it with one full stop, not two.
  const rolePrompt = persona.rolePrompt.trim().replace(/[。.!！?？；;，,\s]+$/u, '')
  const role = rolePrompt ? `我的角色设定是：${rolePrompt}。` : ''
  const tags = persona.tags.length ? `我的性格标签是“${persona.tags.join('、')}”。` : ''
  return (
    `我是${persona.name}，你的私人智能助手。${role}${tags}\n\n现在我运行在离线演示引擎上，可以帮你：\n` +
    '1. 做算术，告诉你当前的日期和时间；\n' +
    '2. 在“高能创作”里根据写作模板的各项内容生成初稿；\n' +
    '3. 介绍我自己的名字和角色设定。\n\n接入真正的模型后，我就能回答各种问题了。'
  )
}

function answerPlain(text: string, persona: Persona, now: Date): string {
  const q = text.trim()
  const en = persona.language === '英语'
  const name = persona.name
  if (!q)
    return en
      ? 'It looks like your message is empty. What would you like to know?'
      : '你好像还没有输入内容，告诉我你想了解什么吧。'

  if (
    /^(你好|您好|嗨|哈喽|hi|hello|hey|在吗|在不在|早上好|中午好|下午好|晚上好|早安|晚安)[\s!！,，。.~～]*$/iu.test(q)
  ) {
    if (en) return `Hello! I'm ${name}. I can do quick calculations, tell the date and time, and write drafts from the writing templates.`
    return `你好！我是${name}。${opening(persona, q).trim() ? '' : '很高兴见到你。'}有什么可以帮你的吗？你可以让我做个计算、问问现在的时间，或者在“高能创作”里用写作模板生成初稿。`
  }
  if (/你是谁|你叫什么|你的名字|介绍一下你自己|自我介绍|你能做什么|你会什么/u.test(q)) return introduce(persona, en)
  if (/^(谢谢|感谢|多谢|thanks|thank you)/iu.test(q)) {
    return en
      ? "You're welcome! Happy to help anytime."
      : pick(['不客气！能帮到你我很开心，还有问题随时问我。', '不用谢～有需要随时找我。'], q)
  }
  if (/(现在|当前)?几点|时间是|今天(是)?(几号|星期几|周几|几月几号)|今天的日期|今天日期/u.test(q)) {
    const n = formatNow(now)
    return en ? `It is now ${n.time} on ${n.english}.` : `现在是${n.date}，${n.weekday}，${n.time}。`
  }
  const expression = findExpression(q)
  if (expression) {
    const v = evaluate(expression)
    if (v !== undefined) {
      const shown = expression.replace(/\*/g, '×').replace(/\//g, '÷')
      return en ? `${shown} = ${formatNumber(v)}` : `计算结果：${shown} = ${formatNumber(v)}`
    }
  }

  return demoNotice(subjectOf(q), persona)
}

/**
 * What the offline engine says to a question it cannot truly answer: that it is a
 * demonstration, what it can do, and how the service's operator connects a real model.
 * A made-up answer would read as if it were one.
 */
export function demoNotice(subject: string, persona: Persona): string {
  if (persona.language === '英语') {
    return (
      `I am running on the offline demonstration engine, which has no language model behind it, so I cannot truly answer "${subject}" and will not make up an answer.\n\n` +
      'Offline I can greet you, tell you my name and role, do arithmetic, give the date and time, and write drafts from the writing templates.\n\n' +
      'To get real answers, the operator of this service sets LUMORA_ENGINE=openai with LUMORA_OPENAI_URL (the address of an OpenAI-compatible chat endpoint), LUMORA_OPENAI_MODEL (the model name) and, where the endpoint needs one, LUMORA_OPENAI_KEY, then restarts the service.'
    )
  }
  return (
    `我目前运行在离线演示引擎上，背后没有接入真正的大模型，所以无法如实回答“${subject}”，也不会编造一个答案。\n\n` +
    '离线演示时我可以：打招呼、介绍我的名字和角色设定、做算术、告诉你当前的日期和时间，以及在“高能创作”里根据写作模板的各项内容生成初稿。\n\n' +
    '如需真正的回答，请服务的运维人员接入一个兼容 OpenAI 接口的模型：设置 LUMORA_ENGINE=openai，填写 LUMORA_OPENAI_URL（接口地址）和 LUMORA_OPENAI_MODEL（模型名称），接口需要时再填写 LUMORA_OPENAI_KEY（密钥），然后重启服务。'
  )
}

// ---------------------------------------------------------------- drafts

const ELABORATIONS = [
  (x: string) => `围绕“${x}”，既要有清晰的思路，也要有具体的细节：把道理讲透，再用事例支撑，读者才能真正理解并认同。`,
  (x: string) => `“${x}”并不是一蹴而就的事情，它需要持续的投入和耐心的打磨，每一次小小的改进都会让结果更进一步。`,
  (x: string) => `换一个角度看“${x}”：与其被动应对，不如主动规划、把握节奏，让每一步都走得踏实。`,
  (x: string) => `落实“${x}”时，可以先确定重点、再逐项推进，过程中注意收集反馈并及时调整。`,
  (x: string) => `在“${x}”上积累下来的经验最为宝贵，它们会成为今后继续前进的底气。`,
  (x: string) => `也要看到“${x}”仍有提升的空间：正视不足、明确方向，下一阶段才能做得更好。`,
  (x: string) => `归根结底，“${x}”关乎态度与方法的结合：态度决定能走多远，方法决定能走多快。`,
  (x: string) => `如果把“${x}”比作一次旅程，目标是方向，计划是地图，行动就是脚下的每一步。`,
]

/** Field titles that name the piece itself, so their value becomes the draft's title. */
const TITLE_LABEL = /题目|主题|书名|名称|文章名|论文/u
const NUMERALS = '一二三四五六七八九十'

/** A draft that uses every field of a writing template's form. */
export function composeDraft(task: string, items: PromptItem[], persona: Persona): string {
  const texts = items.filter((i) => i.kind === 'text' || i.kind === 'other')
  const choices = items.filter((i) => i.kind === 'choice')
  const count = items.find((i) => i.kind === 'count')
  const requested = count ? Number(/\d+/.exec(count.value)?.[0] ?? 0) : 0
  const target = Math.min(Math.max(requested || 300, 100), 1500)
  const named = texts.find((t) => TITLE_LABEL.test(t.label))
  const title = named ? named.value.trim() : task
  const topic = (named ?? texts[0])?.value.trim() || task
  const tone = choices.map((c) => c.value).join('、')
  const meta = [...choices.map((c) => `${c.label}：${c.value}`), ...(count ? [`${count.label}：${count.value}`] : [])]

  if (persona.language === '英语') {
    const lines = [title === task ? task : `${task}: ${title}`, ...(meta.length ? ['', meta.join(' | ')] : []), '']
    for (const t of texts)
      lines.push(`${t.label}: ${t.value}. This point is developed with concrete details and examples.`)
    lines.push('', 'In short, the points above give a complete and balanced draft. Edit it freely to fit your needs.')
    return lines.join('\n')
  }

  const parts: string[] = [`《${title}》`]
  if (meta.length) parts.push(`（${meta.join('｜')}）`)

  if (/诗|歌词/u.test(task)) {
    const images = (texts.find((t) => t !== named)?.value ?? topic).split(/[、，,\s]+/u).filter(Boolean)
    const [a = topic, b = '风', c = '光'] = images
    parts.push(
      `${a}在记忆里轻轻摇晃，\n${b}把旧时光吹成了歌；\n我站在${topic}的路口，\n看${c}落满来时的辙。`,
      `${tone ? `（以${tone}的基调）\n` : ''}若有一天走得很远，\n也请记得${topic}的模样——\n那里有${a}，有${b}，有${c}，\n有我一遍遍念起的远方。`,
    )
    for (const t of texts) if (t !== named && !images.includes(t.value)) parts.push(`${t.label}：${t.value}`)
    return parts.join('\n\n') + closing(persona)
  }

  const letter = /邮件|信|祝福/u.test(task)
  const report = /周报|总结|述职|纪要|报告|计划/u.test(task)
  if (letter) {
    const to = texts.find((t) => /收件人|对象/u.test(t.label))?.value
    parts.push(
      `${to ? `亲爱的${to}：` : '您好：'}\n\n${tone ? `（${tone}）` : ''}见字如面。借这${task.includes('邮件') ? '封邮件' : '几句话'}，想和你说说心里话。`,
    )
  } else if (report) {
    parts.push(`现将${task}的主要内容整理如下${tone ? `（${tone}）` : ''}，请审阅。`)
  } else {
    parts.push(`${tone ? `本文以${tone}的风格，` : ''}围绕“${topic}”展开${task}的写作。`)
  }

  const used = new Set<number>()
  const elaborate = (x: string, seed: string): string => {
    let i = hash(seed) % ELABORATIONS.length
    while (used.has(i) && used.size < ELABORATIONS.length) i = (i + 1) % ELABORATIONS.length
    used.add(i)
    return ELABORATIONS[i](x)
  }
  // The title heads the draft, so the sections are numbered without it.
  const sections = texts.filter((t) => !(t === named && texts.length > 1))
  sections.forEach((t, i) => {
    parts.push(`${NUMERALS[i] ?? i + 1}、${t.label}\n${t.value}。${elaborate(t.value, t.key + t.value)}`)
  })
  let length = parts.join('\n\n').length
  while (length < target * 0.9 && used.size < ELABORATIONS.length) {
    const paragraph = elaborate(task, task + used.size)
    parts.push(paragraph)
    length += paragraph.length
  }
  if (letter) parts.push('祝一切顺利！\n\n此致\n敬礼')
  else if (report) parts.push(`以上是本次${task}的主要内容，如有不妥之处，请批评指正。`)
  else
    parts.push(
      `总之，“${topic}”${tone ? `用${tone}的方式写出来，` : ''}既要言之有物，也要打动人心。以上是为你准备的初稿，可以在此基础上补充细节、调整措辞。`,
    )
  return parts.join('\n\n') + closing(persona)
}

export function composeDemoAnswer(input: EngineInput, now = new Date()): string {
  const s = input.question.structured
  if (s) return composeDraft(s.task, s.items, input.persona)
  return answerPlain(input.question.text, input.persona, now)
}
