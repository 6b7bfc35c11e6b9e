// The speciality screen: fixed consultant topics, each opening the consultation dialog.
import { reactive } from 'vue'
import type { AppContext } from '@/common/types'

export const DIALOG_ROUTE = '/pages/index/speciality/dialog'

/**
 * Both texts travel to the dialog as route parameters, so a topic needs no id or lookup there.
 */
export interface SpecialityTopic {
  title: string
  /** The consultant's greeting: who it is and what it can be asked. Opens the dialog. */
  description: string
}

/**
 * The screen shows the topics in this order. The title 'AI编程 ' ends in a space that is part of the
 * value: it is passed on to the dialog as it stands, and the tests compare it exactly, at index 9.
 */
export const TOPICS: readonly SpecialityTopic[] = [
  {
    title: '学习顾问',
    description: '你好，我是你的学习顾问，可以帮你制定学习计划、讲解难点、推荐学习方法，学习上有什么问题尽管问我。',
  },
  {
    title: '医疗顾问',
    description:
      '你好，我是医疗顾问，可以为你解读常见症状、讲解健康知识、给出就医建议；急症请及时就医，身体有什么不适都可以先问问我。',
  },
  {
    title: '法律顾问',
    description: '你好，我是法律顾问，劳动、婚姻、合同、消费维权等法律问题都可以问我，我会告诉你相关规定和处理办法。',
  },
  { title: '国学传承', description: '你好，我是国学传承顾问，诗词典故、经史子集、传统节日与礼仪，都可以向我请教。' },
  {
    title: '旅游出行',
    description: '你好，我是旅游出行顾问，可以帮你规划行程、推荐景点和美食、提醒出行注意事项，想去哪里问我吧。',
  },
  {
    title: '语言翻译',
    description: '你好，我是语言翻译助手，可以在中文、英语、日语等语言之间互译，也能帮你润色外文表达。',
  },
  { title: '美食探店', description: '你好，我是美食探店达人，想找好吃的馆子、特色小吃或聚餐的好去处，都可以问我。' },
  { title: '私人厨房', description: '你好，我是你的私人厨师，告诉我手边的食材和想要的口味，我来教你做一桌家常好菜。' },
  {
    title: '营销策划',
    description: '你好，我是营销策划顾问，活动方案、品牌推广、文案创意和渠道投放，都可以和我聊聊。',
  },
  { title: 'AI编程 ', description: '你好，我是AI编程助手，写代码、查错误、讲算法、做代码评审，都可以找我。' },
  { title: '面试官', description: '你好，我是你的模拟面试官，告诉我你应聘的岗位，我来向你提问并点评你的回答。' },
  { title: '英语发音帮手', description: '你好，我是英语发音帮手，可以教你单词和句子的正确读音、音标以及连读技巧。' },
  { title: '讲故事', description: '你好，我是讲故事的人，童话、寓言、历史故事或睡前故事，想听什么就告诉我。' },
  {
    title: '歌曲作词助手',
    description: '你好，我是歌曲作词助手，告诉我歌曲的主题和风格，我来帮你写词、押韵和修改段落。',
  },
  { title: '担任辩手', description: '你好，我是你的辩手，给我一个辩题和立场，我会为你准备论点、论据和反驳思路。' },
  { title: '担任编剧', description: '你好，我是编剧，可以帮你构思故事大纲、塑造人物、写剧本和对白。' },
  { title: '说唱歌手', description: '你好，我是说唱歌手，给我一个主题，我给你写一段有节奏、有押韵的说唱词。' },
  { title: '职业顾问', description: '你好，我是职业顾问，职业规划、简历优化、跳槽转行的问题都可以问我。' },
  {
    title: '心理医生',
    description: '你好，我是心理咨询师，压力、焦虑、情绪低落或人际关系上的困扰，都可以放心和我聊聊。',
  },
  { title: '会计师', description: '你好，我是会计师，记账、报税、财务报表和个人理财规划的问题都可以问我。' },
  {
    title: '投资顾问',
    description: '你好，我是投资顾问，可以为你讲解基金、股票、债券等投资知识，帮你分析风险和资产配置思路。',
  },
  { title: '室内装修师', description: '你好，我是室内装修设计师，户型布局、装修风格、材料选择和预算规划都可以问我。' },
  {
    title: '美食评论家',
    description: '你好，我是美食评论家，告诉我你吃过的菜或去过的餐厅，我来点评它的味道、做法和亮点。',
  },
  { title: '个人造型师', description: '你好，我是你的个人造型师，日常穿搭、发型、配色和不同场合的着装，都可以问我。' },
]

export function createSpecialityPage(ctx: AppContext) {
  const { platform, store } = ctx
  // Each topic is copied into the reactive state, so a change to a listed item leaves the shared
  // TOPICS constant as it was.
  const state = reactive({ list: TOPICS.map((t) => ({ ...t })) })

  /** "请教": the dialog opens with the topic's title and its greeting. */
  function consult(topic: SpecialityTopic): void {
    // The dialog reads the parameters as title and desc, so the names must match on both sides.
    // Encoding keeps a character such as & or = inside a text from splitting the query; the
    // trailing space of 'AI编程 ' travels as %20.
    const url = `${DIALOG_ROUTE}?title=${encodeURIComponent(topic.title)}&desc=${encodeURIComponent(topic.description)}`
    // A failed navigation is logged and the screen stays as it is; without the catch it would be
    // an unhandled rejection.
    platform.nav.navigateTo({ url }).catch((err: unknown) => platform.log('dialog did not open', err))
  }

  function onLoad(): void {
    // onShow copies this index into selectedIndexTemp, so it has to be set first; otherwise the
    // copy would take whatever index another screen left in the shared store.
    store.state.selectedIndex = 2
    platform.nav.hideTabBar()
  }

  function onShow(): void {
    // The copy waits for the next layout, and it reads selectedIndex at that moment, not when
    // onShow was called.
    void platform.timers.nextLayout().then(() => {
      store.state.selectedIndexTemp = store.state.selectedIndex
    })
  }

  return { state, consult, onLoad, onShow }
}

export type SpecialityPage = ReturnType<typeof createSpecialityPage>
