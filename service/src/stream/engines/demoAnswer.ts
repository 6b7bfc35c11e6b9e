import type { EngineInput, Persona, PromptItem } from './types.js'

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

// ---------------------------------------------------------------- topic packs

interface Pack {
  match: RegExp
  points: string[]
  tip: string
}

const PACKS: Pack[] = [
  {
    match: /学习|背书|记忆|考试|复习|效率/u,
    points: [
      '先定目标再动手：把大目标拆成每天能完成的小任务，例如“每天精读 10 页 + 做 20 道题”。',
      '用番茄钟专注：学 25 分钟、休息 5 分钟，每 4 轮休息一次长的，手机放到另一个房间。',
      '主动回忆代替重复阅读：合上书，用自己的话把要点讲一遍或写下来，讲不出的就是薄弱处。',
      '间隔复习：当天、第 2 天、第 4 天、第 7 天、第 15 天各回顾一次，记忆最牢。',
      '建立错题本：记录错因（概念不清、审题失误、计算粗心），考前重点看错因而不是答案。',
    ],
    tip: '效率来自“专注时间 × 方法”，先保证每天有一段不被打扰的学习时间。',
  },
  {
    match: /睡|失眠|熬夜|早起/u,
    points: [
      '固定作息：每天同一时间起床（周末也尽量一致），生物钟稳定后入睡会越来越快。',
      '睡前一小时“降速”：调暗灯光、放下手机，可以洗个热水澡或读几页纸质书。',
      '控制咖啡因和酒精：下午 2 点后不喝咖啡、浓茶；酒精会让后半夜睡得更浅。',
      '床只用来睡觉：躺下 20 分钟还睡不着，就起来做点安静的事，有困意再回床上。',
      '白天多晒太阳、适量运动，但睡前 2 小时内避免剧烈运动。',
    ],
    tip: '如果长期失眠并影响白天状态，建议到医院睡眠门诊做专业评估。',
  },
  {
    match: /减肥|减脂|健身|运动|锻炼|瘦/u,
    points: [
      '先管住热量缺口：每天比消耗少吃 300～500 千卡，比节食更容易坚持，也不易反弹。',
      '吃够蛋白质：每餐有一掌心大小的蛋白质（鸡蛋、鱼、瘦肉、豆制品），饱腹感更强。',
      '力量训练 + 有氧结合：每周 2～3 次力量训练保住肌肉，再配合 150 分钟中等强度有氧。',
      '增加日常活动量：多走路、少坐电梯，每天步数比现在多 2000 步就很有帮助。',
      '记录而不是凭感觉：记体重周均值、腰围和饮食，比每天盯着体重秤更能看清趋势。',
    ],
    tip: '每周减 0.5～1 公斤是健康的速度；有基础疾病请先咨询医生。',
  },
  {
    match: /面试|求职|简历|找工作|跳槽|offer/iu,
    points: [
      '简历按“成果”来写：用“做了什么 + 用了什么方法 + 带来什么结果（最好有数字）”描述每段经历。',
      '针对岗位准备：把招聘要求逐条对照自己的经历，每条准备一个具体例子。',
      '用 STAR 法回答行为问题：情境（S）、任务（T）、行动（A）、结果（R），控制在 2 分钟内。',
      '提前研究公司：产品、业务、近期新闻，面试最后准备 2～3 个有质量的问题反问面试官。',
      '模拟演练：对着镜子或找朋友练自我介绍和常见问题，录下来回看语速和表情。',
    ],
    tip: '面试结束 24 小时内发一封简短的感谢信，能加深印象。',
  },
  {
    match: /理财|存钱|攒钱|投资|基金|记账|省钱/u,
    points: [
      '先记账一个月：弄清钱花在哪里，找出可以砍掉的“隐形开支”（订阅、外卖、冲动消费）。',
      '工资到账先存后花：固定把收入的 10%～30% 自动转入储蓄账户。',
      '准备应急金：存够 3～6 个月的生活费，放在随时可取、风险低的地方。',
      '再考虑投资：先学习基础知识，分散配置，不碰看不懂的产品，也不借钱投资。',
      '定期复盘：每季度看一次收支和资产变化，调整预算和目标。',
    ],
    tip: '以上为通用理财常识，不构成具体投资建议，投资有风险。',
  },
  {
    match: /旅游|旅行|出行|攻略|景点|自驾/u,
    points: [
      '先定天数和预算，再选目的地：预算里留出 10%～15% 的机动费用。',
      '交通和住宿提前订：热门时段至少提前 2～4 周，住在交通便利的区域更省时间。',
      '行程别排太满：每天 2～3 个主要景点，给吃饭、休息和意外留出空档。',
      '出发前检查清单：证件、充电器、常用药、雨具，并查看目的地天气和景区预约要求。',
      '安全第一：贵重物品分开放，把行程告诉家人，保存当地紧急电话。',
    ],
    tip: '告诉我目的地、天数和预算，我可以帮你排一份按天的行程。',
  },
  {
    match: /编程|代码|程序|开发|前端|后端|python|java|bug/iu,
    points: [
      '选一门入门语言坚持下去，例如 Python 或 JavaScript，先掌握变量、条件、循环、函数。',
      '边学边做小项目：记账本、待办清单、小爬虫，项目驱动比只看教程进步快得多。',
      '学会调试：读懂报错信息，用打印或断点定位问题，把问题缩小到最少的几行代码。',
      '用版本管理保存进度，养成小步提交、写清楚提交说明的习惯。',
      '多读好代码、写测试，遇到问题先搜索并整理出“最小可复现示例”再求助。',
    ],
    tip: '把具体代码和报错贴给我，我可以逐行帮你分析。',
  },
  {
    match: /时间管理|拖延|自律|计划|专注/u,
    points: [
      '每天开始前写下今天最重要的 3 件事，先做最难的那件。',
      '把任务拆到“5 分钟就能开始”的粒度，开始做比想清楚更能打败拖延。',
      '用时间块：把日程按小时划块，深度工作放在精力最好的时段。',
      '减少打扰：关闭不必要的通知，集中时间统一回复消息。',
      '每晚花 5 分钟复盘：完成了什么、卡在哪里、明天怎么调整。',
    ],
    tip: '自律不靠意志力硬撑，而是靠环境和习惯，把想做的事变得更容易开始。',
  },
  {
    match: /沟通|演讲|表达|说话|社交|汇报/u,
    points: [
      '先说结论再讲理由：开口第一句就给出观点，后面用 2～3 个要点支撑。',
      '多听少打断：复述对方的意思再回应，比急着表达更能赢得信任。',
      '准备好开场和结尾：这两处最容易被记住，提前写好、反复练熟。',
      '用具体例子和数字代替空泛的形容词。',
      '紧张时放慢语速、做几次深呼吸，眼神分区域看向听众。',
    ],
    tip: '重要的沟通前，先想清楚“我希望对方听完后做什么”。',
  },
  {
    match: /英语|外语|单词|口语|雅思|托福|四级|六级/u,
    points: [
      '每天固定输入：听 15 分钟、读 15 分钟，材料选自己能听懂七八成的。',
      '单词放在句子里记：每个新词记一个例句，并用间隔复习巩固。',
      '开口练习：跟读模仿（影子跟读）、自言自语描述生活，或找语伴练习。',
      '写作从短句开始：每天写 3～5 句日记，再对照修改语法和用词。',
      '以考试为目标时，先做一套真题定位弱项，再集中突破。',
    ],
    tip: '语言学习重在每天不断，哪怕只有 20 分钟。',
  },
  {
    match: /做饭|菜谱|做菜|食谱|烹饪|好吃/u,
    points: [
      '先备料再开火：切好、调好酱汁放在手边，炒菜时就不会手忙脚乱。',
      '掌握火候：爆炒用大火快炒，炖煮用小火慢炖，肉类先用冷水或热水焯一下去腥。',
      '调味分步：盐后放、少量多次尝味，出锅前再决定是否补味。',
      '从家常菜练起：番茄炒蛋、青椒肉丝、清蒸鱼，熟练后再挑战复杂的菜。',
      '注意食品安全：生熟分开砧板，剩菜及时冷藏并尽快吃完。',
    ],
    tip: '告诉我家里有哪些食材，我可以帮你搭配一桌菜。',
  },
]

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

function listOf(points: string[], persona: Persona): string {
  const used = has(persona, '简洁干练') ? points.slice(0, 3) : points
  return used.map((p, i) => `${i + 1}. ${p}`).join('\n')
}

function formatNow(now: Date): { date: string; time: string; weekday: string } {
  const pad = (n: number) => String(n).padStart(2, '0')
  return {
    date: `${now.getFullYear()}年${now.getMonth() + 1}月${now.getDate()}日`,
    time: `${pad(now.getHours())}:${pad(now.getMinutes())}`,
    weekday: '星期' + '日一二三四五六'[now.getDay()],
  }
}

function introduce(persona: Persona, en: boolean): string {
  if (en) {
    const role = persona.rolePrompt.trim() ? ` My role: ${persona.rolePrompt.trim()}.` : ''
    const tags = persona.tags.length ? ` People describe me as ${persona.tags.join(', ')}.` : ''
    return `I'm ${persona.name}, your personal AI assistant.${role}${tags} I can answer questions, give step-by-step advice, draft articles, emails and reports, and do quick calculations. What can I do for you?`
  }
  // The role prompt is the user's own sentence; close it with one full stop, not two.
  const rolePrompt = persona.rolePrompt.trim().replace(/[。.!！?？；;，,\s]+$/u, '')
  const role = rolePrompt ? `我的角色设定是：${rolePrompt}。` : ''
  const tags = persona.tags.length ? `我的性格标签是“${persona.tags.join('、')}”。` : ''
  return (
    `我是${persona.name}，你的私人智能助手。${role}${tags}\n\n我可以帮你：\n` +
    '1. 回答日常问题，给出分步骤的实用建议；\n' +
    '2. 写文章、写文案、写邮件、写总结，在“高能创作”里还有现成的写作模板；\n' +
    '3. 帮你做计算、列计划、整理思路。\n\n想聊点什么？直接问我就好。'
  )
}

function writeFreeform(request: string): string {
  const topic =
    request
      .replace(/^(帮我|请|给我|麻烦)?(写|起草|拟|编)(一|个|篇|份|段|首|封|条)*/u, '')
      .replace(/[。？?！!]+$/u, '')
      .trim() || '这个主题'
  const about =
    topic.replace(/^关于/u, '').replace(/的?(文章|作文|短文|诗歌?|邮件|文案|总结|周报|日报|演讲稿)$/u, '') || topic
  if (/诗/u.test(request)) {
    return `《${about}》\n\n${about}轻轻走来，\n像一页未写完的信；\n我把心事折成纸鸢，\n交给风，也交给你。\n\n${about}在光里停留，\n把平凡的日子照亮；\n愿每一次抬头，\n都能遇见温柔的远方。\n\n（可以告诉我想要的风格，比如古风、现代诗或押韵的儿歌，我再改写。）`
  }
  if (/邮件|信/u.test(request)) {
    return `主题：关于${about}\n\n您好！\n\n我写这封邮件，是想就“${about}”与您沟通。目前的情况是：（请补充背景）。为此，我希望：（请补充具体请求或建议）。\n\n如您方便，我们可以在本周内约一个时间进一步沟通。感谢您抽出时间阅读，期待您的回复！\n\n此致\n敬礼\n\n（署名）\n（日期）`
  }
  if (/总结|周报|日报|月报|汇报/u.test(request)) {
    return `${about}\n\n一、主要工作与成果\n1. （已完成的重点工作，尽量附上数据）\n2. （推进中的工作及进度）\n\n二、问题与反思\n（遇到的困难、原因分析）\n\n三、下一步计划\n1. （下阶段的重点任务与时间节点）\n2. （需要的支持与资源）\n\n小提示：把括号里的内容换成你的真实情况，我可以再帮你润色。`
  }
  if (/文案|广告|宣传|推广/u.test(request)) {
    return `【${about}】\n\n一句话卖点：把“${about}”最打动人的价值说在最前面。\n\n正文：\n你是否也曾为此烦恼？现在，${about}给你一个更好的选择。简单、好用、看得见的改变——从今天开始，让生活多一点轻松。\n\n行动号召：现在就来体验吧！\n\n（告诉我目标人群和投放渠道，我可以写出更有针对性的版本。）`
  }
  return (
    `《${about}》\n\n` +
    `说起${about}，每个人都有自己的理解。它看似平常，却与我们的生活息息相关。\n\n` +
    `首先，${about}值得我们认真对待。只有弄清它的来龙去脉，才能看到其中真正重要的部分。\n\n` +
    `其次，${about}也需要落到行动上。从身边的小事做起，一点点积累，改变就会慢慢发生。\n\n` +
    `总之，${about}既是一个话题，也是一种态度。愿我们都能在其中有所收获。\n\n` +
    '（这是一篇通用草稿，告诉我字数、用途和风格，或者使用“高能创作”里的写作模板，我可以写得更贴合你的需要。）'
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
    if (en) return `Hello! I'm ${name}. Ask me anything: questions, plans, writing or quick calculations.`
    return `你好！我是${name}。${opening(persona, q).trim() ? '' : '很高兴见到你。'}有什么可以帮你的吗？你可以问我问题、让我帮你做计划、写文章，或者做个计算。`
  }
  if (/你是谁|你叫什么|你的名字|介绍一下你自己|自我介绍|你能做什么|你会什么/u.test(q)) return introduce(persona, en)
  if (/^(谢谢|感谢|多谢|thanks|thank you)/iu.test(q)) {
    return en
      ? "You're welcome! Happy to help anytime."
      : pick(['不客气！能帮到你我很开心，还有问题随时问我。', '不用谢～有需要随时找我。'], q)
  }
  if (/(现在|当前)?几点|时间是|今天(是)?(几号|星期几|周几|几月几号)|今天的日期|今天日期/u.test(q)) {
    const n = formatNow(now)
    return en ? `It is now ${n.time} on ${now.toDateString()}.` : `现在是${n.date}，${n.weekday}，${n.time}。`
  }
  const expression = findExpression(q)
  if (expression) {
    const v = evaluate(expression)
    if (v !== undefined) {
      const shown = expression.replace(/\*/g, '×').replace(/\//g, '÷')
      return en ? `${shown} = ${formatNumber(v)}` : `计算结果：${shown} = ${formatNumber(v)}`
    }
  }

  const subject = subjectOf(q)
  if (en) {
    return (
      `Here is how I would approach "${subject}":\n\n` +
      '1. Clarify the goal: what does a good result look like, and by when?\n' +
      '2. Break it down into small steps you can start today.\n' +
      '3. Gather what you need: information, tools, people who can help.\n' +
      '4. Act, then review: check progress weekly and adjust.\n\n' +
      'Tell me more about your situation and I can make this more specific.'
    )
  }

  const head = opening(persona, q)
  if (/^(帮我|请|给我|麻烦)?(写|起草|拟|编)|写(一|个)?(篇|份|段|首|封|条)/u.test(q))
    return head + writeFreeform(q) + closing(persona)

  if (/区别|不同|哪个好|哪个更|对比|比较/u.test(q)) {
    return (
      head +
      `比较“${subject}”，可以从这几个维度来看：\n\n` +
      '1. 定义和定位：各自是什么、主要解决什么问题。\n' +
      '2. 优点和局限：各自擅长的地方和短板。\n' +
      '3. 成本：金钱、时间和学习成本。\n' +
      '4. 适用场景：什么情况下选哪一个更合适。\n\n' +
      '建议：先写下你最看重的 2～3 个条件，再逐项打分，分数高的更适合你。如果告诉我你的具体情况，我可以帮你一起分析。' +
      closing(persona)
    )
  }
  if (/该不该|要不要|值不值得|应不应该|能不能去/u.test(q)) {
    return (
      head +
      `关于“${subject}”，这是一个需要权衡的决定，可以这样想清楚：\n\n` +
      listOf(
        [
          '写下做与不做各自最好的结果和最坏的结果，看看最坏的情况你能不能承受。',
          '区分可逆和不可逆：能随时回头的事可以大胆试，难以回头的事要多留余地。',
          '列出你最在意的 3 个因素（比如收入、成长、家庭、健康），给两个选项分别打分。',
          '先做小成本的试探：用业余时间、短期尝试或请教过来人来验证想法。',
          '给自己定一个决定的期限，到期按打分结果行动，避免无限纠结。',
        ],
        persona,
      ) +
      '\n\n如果愿意，告诉我你的具体情况，我帮你一起把利弊列清楚。' +
      closing(persona)
    )
  }
  const pack = PACKS.find((p) => p.match.test(q))
  if (pack) {
    return (
      head +
      `关于“${subject}”，给你几条实用的建议：\n\n${listOf(pack.points, persona)}\n\n小提示：${pack.tip}` +
      closing(persona)
    )
  }
  if (/什么是|是什么|什么意思|含义|解释一下|定义/u.test(q)) {
    const term = subject.replace(/^什么是|是什么(意思)?$|的含义$|什么意思$/gu, '').trim() || subject
    return (
      head +
      `“${term}”可以从三个层面来理解：\n\n` +
      `1. 它是什么：先弄清“${term}”的基本含义和它所属的领域。\n` +
      '2. 它为什么重要：它解决了什么问题，带来了什么价值。\n' +
      '3. 它怎么用：在日常生活或工作中，最常见的使用场景和例子。\n\n' +
      `我目前运行在离线演示模式，无法查询资料。如果你告诉我“${term}”出现的上下文，我可以结合上下文帮你解释得更准确。` +
      closing(persona)
    )
  }
  if (/推荐|有哪些|有什么好的|列举|清单/u.test(q)) {
    return (
      head +
      `关于“${subject}”，挑选时可以参考这份清单：\n\n` +
      '1. 先明确需求：用途、预算、使用频率。\n' +
      '2. 看口碑：关注长期使用者的评价，而不只是宣传。\n' +
      '3. 试用或小量尝试：能体验的先体验，再决定。\n' +
      '4. 留意售后和可替代性：出现问题时有没有退路。\n\n' +
      '告诉我你的需求和预算，我可以帮你缩小范围。' +
      closing(persona)
    )
  }
  if (/怎么|如何|怎样|方法|技巧|建议|办法|步骤/u.test(q)) {
    return (
      head +
      `关于“${subject}”，可以按下面几步来做：\n\n` +
      listOf(
        [
          `明确目标：想清楚做好“${subject}”之后是什么样子，最好能量化，并给自己定一个时间点。`,
          '了解现状：列出已有的条件、资源，以及目前最大的障碍。',
          '拆解步骤：把目标拆成可以马上开始的小任务，按先后顺序排好。',
          '行动并记录：每完成一步就记录下来，遇到问题及时调整方法。',
          '定期复盘：每周回顾一次，保留有效的做法，改掉无效的。',
        ],
        persona,
      ) +
      '\n\n如果你能补充更具体的情况，我可以给出更有针对性的方案。' +
      closing(persona)
    )
  }
  return (
    head +
    `你问的是：“${q}”。\n\n我的理解和建议如下：\n` +
    listOf(
      [
        `先抓核心：这个问题的关键在于“${subject}”本身想达到什么结果。`,
        '分清主次：把影响结果的因素列出来，优先处理最重要、最容易改变的那一两个。',
        '小步验证：先用最小的代价试一试，根据结果再决定下一步。',
      ],
      persona,
    ) +
    '\n\n可以再告诉我一些背景（具体场景、已有条件、期望结果），我会给出更贴合你的回答。' +
    closing(persona)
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
    const lines = [`${task}: ${title}`, ...(meta.length ? ['', meta.join(' | ')] : []), '']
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
  texts.forEach((t, i) => {
    if (t === named && texts.length > 1) return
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
