/*
 * Holds the assistant's starting content as plain constants, which `seedAssistant` copies into
 * tables that are still empty. Small builders create the three kinds of form field, and `form`
 * assembles them into a template and numbers the free-text ones. Templates point to categories by
 * `pid`, and the demo robot refers to personalities by name, so these lists have to stay
 * consistent with each other. Because seeding skips filled tables, editing a value here does not
 * change a database that already holds that content.
 */
import type { TemplateField } from '../../stream/prompt.js'

// Built-in assistant content: the writing catalogue with its forms, the
// robot's option lists, banners and notices. Ids are fixed so that links
// and saved settings keep pointing at the same things across restarts.

const hint = (tips: string, example: string): TemplateField => ({ type: 0, tips, example })
/**
 * Type 1 is a pick from a fixed list. `form` leaves it without a `num`, though it still takes up a
 * position and so affects the numbers of the text fields after it.
 */
const choice = (title: string, content: string[]): TemplateField => ({ type: 1, title, content })
/**
 * Type 2 is the free-text kind and the only one that gets a `num`. Build it inside a `form` call,
 * since the key is missing until then.
 */
const text = (title: string, tips: string): TemplateField => ({ type: 2, title, tips })
/**
 * The desired length is an ordinary type 2 field with a fixed title, so `form` numbers it like any
 * other text. The default tip applies to a bare `count()`; the templates below each pass a figure
 * suited to their kind of text.
 */
const count = (tips = '请输入字数，例如 500'): TemplateField => ({ type: 2, title: '结果字数', tips })

/** Numbers each free-text field by its position, which is the key the form sends it under. */
function form(...fields: TemplateField[]): TemplateField[] {
  // The index counts all fields, not just the text ones, so the numbers can have gaps. Template
  // 301 has a hint at 0, texts at 1 and 2, choices at 3 and 4 and the length at 5, which yields
  // `num` 1, 2 and 5. Adding, removing or moving a field therefore changes the keys of the text
  // fields behind it. The spread makes a copy, leaving the argument untouched; hints and choices
  // are passed through as the same object.
  return fields.map((f, i) => (f.type === 2 ? { ...f, num: i } : f))
}

/**
 * One top-level entry of the catalogue. It has no parent or sort member because seeding supplies
 * both: parent 0, and the position in `CATEGORIES`.
 */
export interface CategorySeed {
  /**
   * Templates refer to this value in `pid`. Changing it means changing `pid` in the templates
   * beneath it, or they would point to a category that is not there.
   */
  id: number
  name: string
  description: string
}

/** The five categories the catalogue's tabs ask for. */
export const CATEGORIES: CategorySeed[] = [
  { id: 3, name: 'AI写作', description: '作文、诗歌、演讲稿等通用写作' },
  { id: 5, name: 'AI工作', description: '周报、邮件、会议纪要等职场写作' },
  { id: 6, name: 'AI生活', description: '祝福、攻略、朋友圈等生活写作' },
  { id: 7, name: 'AI娱乐', description: '短视频、段子、歌词等娱乐创作' },
  { id: 8, name: 'AI学习', description: '读书笔记、学习计划、论文提纲等学习写作' },
]

/**
 * One writing template. Seeding splits it over two tables: the names, parent and hot flag go to
 * `ai_categories`, and the fields go to `ai_keywords` under the same id, with `name` reused as the
 * title.
 */
export interface TemplateSeed {
  /**
   * Shares a table with the category ids, so it must differ from those too. The entries below use
   * the parent id times 100 plus a running number: 301 to 305 belong to 3, 801 to 805 to 8.
   */
  id: number
  /**
   * Id of an entry in `CATEGORIES`. The type accepts any number, so a mistyped parent is not
   * caught when compiling.
   */
  pid: number
  name: string
  description: string
  /**
   * Leaving it out is the same as false: seeding stores 1 only for a true value and 0 otherwise.
   */
  hot?: boolean
  /**
   * Wrap the list in `form(...)`. A bare array also satisfies the type, but its text fields would
   * be stored without their `num`. The content must survive `JSON.stringify`, as that is how it is
   * saved.
   */
  fields: TemplateField[]
}

/**
 * Shared by templates 303 and 502. As a type 1 field it is not copied by `form`, so both hold the
 * same object and a change made through one would show in the other. It can sit at a different
 * position in each, 3 in the first and 4 in the second, because no position is written into it.
 */
const TONE = choice('语气风格', ['正式', '亲切', '简洁', '生动'])

/**
 * Array order decides the stored `sort`: 301 gets 0, 501 gets 5 and 801 gets 20. Moving an entry
 * within its category therefore changes its place there, while the id stays put. Each form opens
 * with a hint and ends with the length field, so text numbers start at 1 and the length carries
 * the highest one. A new template should use an unused id and keep that shape.
 */
export const TEMPLATES: TemplateSeed[] = [
  // AI写作
  {
    id: 301,
    pid: 3,
    name: '命题作文',
    description: '输入题目和要求，生成结构完整的作文',
    hot: true,
    fields: form(
      hint(
        '写清作文题目和想表达的中心思想，AI 会按开头、正文、结尾的结构完成一篇作文。',
        '示例：题目《那一次，我真的长大了》，中心思想：通过照顾生病的妈妈，懂得了责任。',
      ),
      text('作文题目', '例如：那一次，我真的长大了'),
      text('中心思想', '例如：懂得了责任与担当'),
      choice('文体', ['记叙文', '议论文', '散文']),
      choice('适用年级', ['小学', '初中', '高中']),
      count('请输入字数，例如 600'),
    ),
  },
  {
    id: 302,
    pid: 3,
    name: '现代诗歌',
    description: '根据主题和意象，创作一首现代诗',
    fields: form(
      hint(
        '给出诗的主题和你想用的意象，AI 会写出一首有画面感的现代诗。',
        '示例：主题“故乡”，意象：炊烟、老槐树、月光。',
      ),
      text('诗歌主题', '例如：故乡'),
      text('意象或关键词', '例如：炊烟、老槐树、月光'),
      choice('情感基调', ['温暖', '思念', '激昂', '宁静']),
      count('请输入字数，例如 200'),
    ),
  },
  {
    id: 303,
    pid: 3,
    name: '演讲稿',
    description: '为各类场合生成有感染力的演讲稿',
    hot: true,
    fields: form(
      hint(
        '说明演讲的场合、主题和听众，AI 会写出开场有力、结尾有号召的演讲稿。',
        '示例：场合：公司年会；主题：携手同行，共创未来；听众：全体员工。',
      ),
      text('演讲主题', '例如：携手同行，共创未来'),
      text('演讲场合与听众', '例如：公司年会，全体员工'),
      TONE,
      count('请输入字数，例如 800'),
    ),
  },
  {
    id: 304,
    pid: 3,
    name: '读后感',
    description: '读完一本书或一篇文章，写下你的感悟',
    fields: form(
      hint(
        '写出书名和最打动你的内容，AI 会结合你的感受写一篇读后感。',
        '示例：书名《平凡的世界》；打动我的地方：孙少平在困境中依然坚持读书。',
      ),
      text('书名或文章名', '例如：平凡的世界'),
      text('印象最深的内容', '例如：孙少平在困境中坚持读书'),
      choice('感悟方向', ['成长', '坚持', '亲情', '社会']),
      count('请输入字数，例如 800'),
    ),
  },
  {
    id: 305,
    pid: 3,
    name: '短篇故事',
    description: '设定人物和情节，生成一个完整的小故事',
    fields: form(
      hint(
        '设定主角、场景和一个冲突，AI 会写出有起承转合的短篇故事。',
        '示例：主角：一只怕黑的小刺猬；场景：森林的夜晚；冲突：它要穿过黑森林去找妈妈。',
      ),
      text('主角', '例如：一只怕黑的小刺猬'),
      text('故事场景与冲突', '例如：夜晚要穿过黑森林去找妈妈'),
      choice('故事类型', ['童话', '悬疑', '温情', '科幻']),
      count('请输入字数，例如 1000'),
    ),
  },
  // AI工作
  {
    id: 501,
    pid: 5,
    name: '工作周报',
    description: '把本周工作和下周计划整理成规范的周报',
    hot: true,
    fields: form(
      hint(
        '填写本周完成的工作和下周计划，AI 会帮你整理成一份条理清晰的周报。',
        '示例：本周完成登录模块开发并修复 5 个线上问题；下周计划上线支付功能。',
      ),
      text('本周工作内容', '例如：完成登录模块开发，修复 5 个线上问题'),
      text('下周工作计划', '例如：上线支付功能，配合测试'),
      text('遇到的问题', '例如：接口联调进度慢（可不填）'),
      choice('语气风格', ['正式', '简洁']),
      count('请输入字数，例如 500'),
    ),
  },
  {
    id: 502,
    pid: 5,
    name: '商务邮件',
    description: '写一封得体、清晰的商务邮件',
    fields: form(
      hint(
        '说明收件人、邮件目的和要点，AI 会写出格式规范的商务邮件。',
        '示例：收件人：合作方王经理；目的：确认下周三的产品演示时间。',
      ),
      text('收件人', '例如：合作方王经理'),
      text('邮件目的与要点', '例如：确认下周三下午的产品演示时间和参会人员'),
      choice('邮件类型', ['邀请', '确认', '催办', '致谢', '致歉']),
      TONE,
      count('请输入字数，例如 300'),
    ),
  },
  {
    id: 503,
    pid: 5,
    name: '会议纪要',
    description: '把零散的会议记录整理成正式纪要',
    fields: form(
      hint(
        '粘贴会议的主题和讨论要点，AI 会整理出议题、结论和待办事项。',
        '示例：主题：第三季度营销方案；要点：预算增加 10%，重点投放短视频渠道，9 月前完成素材。',
      ),
      text('会议主题', '例如：第三季度营销方案讨论'),
      text('讨论要点与结论', '例如：预算增加 10%，重点投放短视频渠道'),
      text('参会人员', '例如：市场部、产品部负责人'),
      choice('纪要格式', ['标准格式', '简要版', '待办清单版']),
      count('请输入字数，例如 600'),
    ),
  },
  {
    id: 504,
    pid: 5,
    name: '产品宣传文案',
    description: '突出卖点，写出吸引人的产品文案',
    hot: true,
    fields: form(
      hint(
        '写出产品名称、核心卖点和目标人群，AI 会生成有吸引力的宣传文案。',
        '示例：产品：便携榨汁杯；卖点：30 秒出汁、一次充电用 20 次；人群：上班族。',
      ),
      text('产品名称', '例如：便携榨汁杯'),
      text('核心卖点', '例如：30 秒出汁，一次充电可用 20 次'),
      text('目标人群', '例如：注重健康的上班族'),
      choice('投放渠道', ['朋友圈', '电商详情页', '短视频', '海报']),
      count('请输入字数，例如 300'),
    ),
  },
  {
    id: 505,
    pid: 5,
    name: '述职报告',
    description: '总结岗位职责、业绩与规划',
    fields: form(
      hint(
        '写出你的岗位、主要业绩和下一步规划，AI 会写出一份有数据、有思考的述职报告。',
        '示例：岗位：销售主管；业绩：全年销售额 1200 万，完成率 110%；规划：开拓华南市场。',
      ),
      text('岗位名称', '例如：销售主管'),
      text('主要业绩', '例如：全年销售额 1200 万，完成率 110%'),
      text('下一步规划', '例如：开拓华南市场，培养 3 名骨干'),
      choice('述职周期', ['季度', '半年', '年度']),
      count('请输入字数，例如 1000'),
    ),
  },
  // AI生活
  {
    id: 601,
    pid: 6,
    name: '生日祝福',
    description: '为亲友写一段走心的生日祝福',
    hot: true,
    fields: form(
      hint(
        '告诉 AI 对方是谁、你们的关系和想说的话，生成独一无二的生日祝福。',
        '示例：对象：妈妈；想说的话：感谢她一直以来的付出。',
      ),
      text('祝福对象', '例如：妈妈'),
      text('想表达的心意', '例如：感谢她一直以来的付出'),
      choice('风格', ['温馨', '幽默', '文艺']),
      count('请输入字数，例如 150'),
    ),
  },
  {
    id: 602,
    pid: 6,
    name: '旅行攻略',
    description: '按天数和偏好生成旅行行程',
    fields: form(
      hint(
        '写出目的地、天数和你的偏好，AI 会排出按天的行程和注意事项。',
        '示例：目的地：杭州；天数：3 天；偏好：自然风光和美食。',
      ),
      text('目的地', '例如：杭州'),
      text('出行天数', '例如：3 天'),
      choice('旅行偏好', ['自然风光', '人文历史', '美食探店', '亲子休闲']),
      choice('预算', ['经济', '适中', '宽裕']),
      count('请输入字数，例如 800'),
    ),
  },
  {
    id: 603,
    pid: 6,
    name: '朋友圈文案',
    description: '一句话配图文案，记录生活的美好',
    fields: form(
      hint('描述你想发的照片或心情，AI 会写出几条可直接使用的朋友圈文案。', '示例：周末和朋友去海边看日落。'),
      text('照片内容或心情', '例如：周末和朋友去海边看日落'),
      choice('风格', ['文艺', '搞笑', '治愈', '简约']),
      count('请输入字数，例如 100'),
    ),
  },
  {
    id: 604,
    pid: 6,
    name: '道歉信',
    description: '真诚表达歉意，修复关系',
    fields: form(
      hint(
        '说明向谁道歉、发生了什么，AI 会帮你写一封真诚、不卑不亢的道歉信。',
        '示例：对象：好朋友小林；事情：答应参加她的生日会却临时爽约。',
      ),
      text('道歉对象', '例如：好朋友小林'),
      text('事情经过', '例如：答应参加她的生日会却临时爽约'),
      choice('关系', ['朋友', '家人', '恋人', '同事']),
      count('请输入字数，例如 300'),
    ),
  },
  {
    id: 605,
    pid: 6,
    name: '一周菜谱',
    description: '按口味和人数规划一周家常菜',
    fields: form(
      hint(
        '写出家里人数和口味偏好，AI 会规划一周的家常菜单和采购清单。',
        '示例：人数：3 人；口味：清淡少油，孩子爱吃鱼。',
      ),
      text('用餐人数', '例如：3 人'),
      text('口味与忌口', '例如：清淡少油，不吃香菜'),
      choice('菜系', ['家常菜', '粤菜', '川菜', '减脂餐']),
      count('请输入字数，例如 600'),
    ),
  },
  // AI娱乐
  {
    id: 701,
    pid: 7,
    name: '短视频脚本',
    description: '生成分镜清晰的短视频拍摄脚本',
    hot: true,
    fields: form(
      hint('写出视频主题和时长，AI 会给出分镜、台词和拍摄提示。', '示例：主题：一分钟学会做蛋炒饭；时长：60 秒。'),
      text('视频主题', '例如：一分钟学会做蛋炒饭'),
      text('视频时长', '例如：60 秒'),
      choice('视频风格', ['教程', '剧情', 'Vlog', '测评']),
      count('请输入字数，例如 500'),
    ),
  },
  {
    id: 702,
    pid: 7,
    name: '小红书笔记',
    description: '种草风格的图文笔记，带标题和话题',
    fields: form(
      hint(
        '写出你要分享的内容和亮点，AI 会写出吸睛标题、正文和话题标签。',
        '示例：分享内容：周末露营装备清单；亮点：总花费不到 500 元。',
      ),
      text('分享内容', '例如：周末露营装备清单'),
      text('亮点', '例如：总花费不到 500 元'),
      choice('笔记风格', ['种草', '干货', '测评', '日常']),
      count('请输入字数，例如 400'),
    ),
  },
  {
    id: 703,
    pid: 7,
    name: '搞笑段子',
    description: '围绕话题写几个轻松的段子',
    fields: form(
      hint('给出一个话题，AI 会写出几个轻松幽默、适合分享的段子。', '示例：话题：打工人的周一早上。'),
      text('段子话题', '例如：打工人的周一早上'),
      choice('幽默类型', ['自嘲', '反转', '冷笑话']),
      count('请输入字数，例如 300'),
    ),
  },
  {
    id: 704,
    pid: 7,
    name: '歌词创作',
    description: '按主题和曲风写一段歌词',
    fields: form(
      hint(
        '写出歌曲主题和你想唱的故事，AI 会写出主歌、副歌结构的歌词。',
        '示例：主题：毕业季；故事：和同桌约定十年后再见。',
      ),
      text('歌曲主题', '例如：毕业季'),
      text('想唱的故事', '例如：和同桌约定十年后再见'),
      choice('曲风', ['流行', '民谣', '说唱', '古风']),
      count('请输入字数，例如 300'),
    ),
  },
  {
    id: 705,
    pid: 7,
    name: '剧本杀人物小传',
    description: '为剧本杀角色写人物背景与秘密',
    fields: form(
      hint(
        '设定角色名字和身份，AI 会写出角色背景、性格和隐藏的秘密。',
        '示例：角色：民国时期的报社记者林墨；身份：表面记者，实为情报员。',
      ),
      text('角色名字与身份', '例如：民国报社记者林墨'),
      text('故事背景', '例如：1930 年代的上海'),
      choice('剧本类型', ['推理', '情感', '恐怖', '欢乐']),
      count('请输入字数，例如 800'),
    ),
  },
  // AI学习
  {
    id: 801,
    pid: 8,
    name: '读书笔记',
    description: '提炼一本书的要点和启发',
    hot: true,
    fields: form(
      hint(
        '写出书名和你关注的章节或问题，AI 会整理出核心观点、金句和行动启发。',
        '示例：书名《原子习惯》；关注点：如何让好习惯更容易坚持。',
      ),
      text('书名', '例如：原子习惯'),
      text('关注的问题', '例如：如何让好习惯更容易坚持'),
      choice('笔记形式', ['要点提炼', '思维导图式', '问答式']),
      count('请输入字数，例如 600'),
    ),
  },
  {
    id: 802,
    pid: 8,
    name: '学习计划',
    description: '按目标和时间制定可执行的学习计划',
    fields: form(
      hint(
        '写出学习目标、可用时间和当前基础，AI 会制定按周拆分的学习计划。',
        '示例：目标：三个月通过英语六级；时间：每天 1 小时；基础：四级 480 分。',
      ),
      text('学习目标', '例如：三个月通过英语六级'),
      text('每天可用时间', '例如：每天 1 小时'),
      text('当前基础', '例如：四级 480 分'),
      choice('计划周期', ['一个月', '三个月', '半年']),
      count('请输入字数，例如 800'),
    ),
  },
  {
    id: 803,
    pid: 8,
    name: '英语作文',
    description: '根据题目写一篇英语作文并附中文大意',
    fields: form(
      hint(
        '写出作文题目或要求，AI 会写出地道的英语作文，并附上中文大意。',
        '示例：题目：My Favorite Season；要求：介绍季节特点和原因。',
      ),
      text('作文题目', '例如：My Favorite Season'),
      text('写作要求', '例如：介绍季节特点和喜欢的原因'),
      choice('难度', ['初中', '高中', '四六级', '雅思托福']),
      count('请输入字数，例如 150'),
    ),
  },
  {
    id: 804,
    pid: 8,
    name: '论文提纲',
    description: '为论文题目搭建章节结构',
    fields: form(
      hint(
        '写出论文题目和研究方向，AI 会给出章节结构和每章要点。',
        '示例：题目：短视频对大学生阅读习惯的影响；方向：问卷调查与对比分析。',
      ),
      text('论文题目', '例如：短视频对大学生阅读习惯的影响'),
      text('研究方向与方法', '例如：问卷调查与对比分析'),
      choice('论文类型', ['本科毕业论文', '课程论文', '研究生论文']),
      count('请输入字数，例如 800'),
    ),
  },
  {
    id: 805,
    pid: 8,
    name: '知识点总结',
    description: '把一个章节的知识点整理成复习提纲',
    fields: form(
      hint('写出科目和章节，AI 会整理出核心概念、公式和易错点。', '示例：科目：高中物理；章节：牛顿运动定律。'),
      text('科目', '例如：高中物理'),
      text('章节或知识点', '例如：牛顿运动定律'),
      choice('总结形式', ['提纲', '表格', '口诀']),
      count('请输入字数，例如 600'),
    ),
  },
]

/**
 * The position is the identity: seeding stores each name under its index plus one, and the robot's
 * saved choice is a list of those ids. Add new names at the end. Putting one in front would move
 * 温柔体贴 from 2 to 3, so the demo robot's ids would no longer match a table seeded from the earlier
 * order. Renaming an entry also requires the same change in `DEMO_ROBOT.personality`, where an
 * unmatched name is silently dropped.
 */
export const PERSONALITIES = [
  '幽默风趣',
  '温柔体贴',
  '专业严谨',
  '热情开朗',
  '沉稳冷静',
  '知识渊博',
  '耐心细致',
  '简洁干练',
  '富有创意',
  '善解人意',
  '积极乐观',
  '直率坦诚',
]

/** Voice styles; voice/speed/pitch are the synthesiser's settings for each. */
export const SOUND_STYLES = [
  { id: 1, type: '标准女声', voice: 'cmn+f3', speed: 165, pitch: 55 },
  { id: 2, type: '标准男声', voice: 'cmn+m3', speed: 165, pitch: 45 },
  { id: 3, type: '温柔女声', voice: 'cmn+f4', speed: 150, pitch: 60 },
  { id: 4, type: '沉稳男声', voice: 'cmn+m1', speed: 145, pitch: 35 },
  { id: 5, type: '活泼女声', voice: 'cmn+f2', speed: 185, pitch: 70 },
]

/** The demo account's robot, with a demand so its guest link works at once. */
export const DEMO_ROBOT = {
  ai_head_photo: '',
  ai_nick_name: '小鹿',
  ai_sound_style: 1,
  language: '中文',
  sex: 2,
  personality: ['知识渊博', '耐心细致', '温柔体贴'],
  character_prompt_words:
    '你是一位知识渊博、耐心细致的生活与工作助手，擅长把复杂的问题讲清楚，并给出可以马上行动的建议。',
  demand: '你好，我想制定一份适合自己的学习计划，应该从哪里开始？',
}

/**
 * One message for the `notices` table. Its id is written explicitly, so ids must be unique within
 * `NOTICES`.
 */
export interface NoticeSeed {
  id: number
  /**
   * Stored as it is; the union limits entries here to these two spellings.
   */
  type: 'system' | 'activity'
  title: string
  sign: string
  /**
   * Wall-clock text in the form `YYYY-MM-DD HH:MM:SS`. Seeding passes it through `fromWall` before
   * storing, so do not enter a value that has already been converted.
   */
  created_at: string
  /**
   * An HTML fragment, not plain text: paragraphs, lists and emphasis are written as tags, and a
   * literal `<` or `&` in the wording has to be escaped.
   */
  text: string
}

/**
 * Unlike the other lists, position is not saved, as the insert has no `sort` column. The entries
 * are not in date order either: notice 4 is dated later than notice 1, so a reader of the table
 * who wants them by time has to sort by `created_at`.
 */
export const NOTICES: NoticeSeed[] = [
  {
    id: 1,
    type: 'system',
    title: 'Lumora 1.24 版本更新说明',
    sign: 'Lumora 团队',
    created_at: '2026-12-01 10:00:00',
    text: '<p>亲爱的用户：</p><p>Lumora 1.24 版本已发布，本次更新内容如下：</p><ul><li>机器人回答速度提升，长回答不再卡顿；</li><li>“高能创作”新增 25 个写作模板，覆盖工作、学习、生活和娱乐；</li><li>机器人设置支持多个性格标签，并按选择顺序生效；</li><li>修复了部分机型语音输入无响应的问题。</li></ul><p>感谢你的支持，欢迎在“服务”中给我们留言。</p>',
  },
  {
    id: 2,
    type: 'system',
    title: '关于账号安全的温馨提示',
    sign: 'Lumora 安全中心',
    created_at: '2026-11-20 09:30:00',
    text: '<p>近期发现有不法分子冒充客服索要验证码，请注意：</p><ol><li>Lumora 工作人员<strong>不会</strong>向你索要短信验证码或密码；</li><li>请勿点击来历不明的链接；</li><li>如发现账号异常，请立即修改密码。</li></ol><p>保护好个人信息，安心使用 Lumora。</p>',
  },
  {
    id: 3,
    type: 'system',
    title: '系统维护通知',
    sign: 'Lumora 运维组',
    created_at: '2026-11-05 18:00:00',
    text: '<p>为提供更稳定的服务，我们将于 <strong>11 月 8 日 02:00-04:00</strong> 进行系统维护。</p><p>维护期间机器人问答和创作功能可能短暂不可用，给你带来的不便敬请谅解。</p>',
  },
  {
    id: 4,
    type: 'activity',
    title: '新用户专享：会员首月 5 折',
    sign: 'Lumora 运营中心',
    created_at: '2026-12-10 12:00:00',
    text: '<p>即日起至 12 月 31 日，新注册用户开通月度会员可享 <strong>首月 5 折</strong> 优惠。</p><p>会员权益：</p><ul><li>无限制 AI 消息回复；</li><li>全部写作模板免费使用；</li><li>专属顾问优先答复。</li></ul>',
  },
  {
    id: 5,
    type: 'activity',
    title: '邀请好友，双方各得 7 天会员',
    sign: 'Lumora 运营中心',
    created_at: '2026-11-28 15:00:00',
    text: '<p>在“我的 - 邀请好友”中分享你的邀请码，好友注册成功后，<strong>你和好友各得 7 天会员</strong>。</p><p>邀请越多，奖励越多，上不封顶。</p>',
  },
  {
    id: 6,
    type: 'activity',
    title: '“AI 创作达人”征文活动开启',
    sign: 'Lumora 内容团队',
    created_at: '2026-11-15 10:00:00',
    text: '<p>用“高能创作”写下你的故事，发布到文章广场并带上话题 <strong>#AI创作达人#</strong>，即可参与评选。</p><p>一等奖 1 名：年度会员；二等奖 5 名：季度会员；参与奖：7 天会员。</p><p>活动时间：11 月 15 日至 12 月 15 日。</p>',
  },
]
