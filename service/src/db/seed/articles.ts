/*
 * Fills an empty `articles` table with sample posts and computes the file name, caption, colours
 * and scene of each drawn picture they use. `ARTICLES` is the single source: `ARTICLE_PICTURES` is
 * derived from it at load time, while `seedArticles` walks it at run time. Both name files through
 * `pictureFile` with the article's index in `ARTICLES`, so stored paths and picture list agree
 * only while they share that index. The users must exist before `seedArticles` runs, because
 * authors are looked up by account.
 */
import type { Data } from '../data.js'
import { statement } from './statement.js'
import { utcNow } from '../../lib/time.js'
import { DEMO_ACCOUNT } from './accounts.js'
import { insertArticle, setPermission, type MaterialType } from '../../repositories/articles.js'

// The article square of a fresh machine: a dozen articles by the seeded members, with drawn
// pictures in every grid layout the square knows and one with a short clip.

/** Where the built-in pictures and the clip are served (relative to the public address). */
export const ART_PREFIX = 'articles/art/'
/**
 * Stored behind `ART_PREFIX` as the material of an article with `video` set; it has no entry in
 * `ARTICLE_PICTURES`.
 */
export const DEMO_VIDEO = 'demo.webm'

export interface Picture {
  file: string
  caption: string
  from: string
  to: string
  /** Which of the drawn scenes. */
  scene: 'cup' | 'sun' | 'leaf' | 'book' | 'bowl' | 'run'
}

/**
 * Gradient pairs, start colour then end colour. Changing the number of pairs shifts the colours of
 * most pictures, since the choice is a remainder by the length.
 */
const PALETTES: [string, string][] = [
  ['#7a3e1d', '#d99a5b'],
  ['#1b4d7a', '#59a7e0'],
  ['#1e6b4a', '#7fd19b'],
  ['#5b1d6e', '#e0577a'],
  ['#7a5a12', '#f2c14e'],
  ['#2d2f7a', '#8f7bff'],
]

interface SeedArticle {
  /**
   * Account of the author, resolved to a user id during seeding. An article whose account has no
   * user is skipped.
   */
  by: string
  /** Hours before the seeding. */
  ago: number
  content: string
  /**
   * Position here becomes the second number of the file name, so reordering captions also renames
   * their files.
   */
  pictures?: [caption: string, scene: Picture['scene']][]
  /**
   * Takes precedence: when set, the clip is the only material and `pictures` is not stored.
   */
  video?: boolean
  download?: number
  share?: number
}

/**
 * The index of an entry is part of its picture names. Inserting one in the middle renames the
 * files of all later articles, while rows already stored keep the old paths; appending avoids
 * that.
 */
const ARTICLES: SeedArticle[] = [
  {
    by: '13800138001',
    ago: 24 * 420,
    content: '去年冬天收藏的手冲咖啡笔记：水温 92 度，粉水比 1:15，闷蒸 30 秒，整杯喝下来有明显的柑橘香。',
    pictures: [['手冲咖啡', 'cup']],
    download: 12,
    share: 5,
  },
  {
    by: '13800138002',
    ago: 24 * 40,
    content: '春天的第一次露营，山里的日出太治愈了。推荐带一张防潮垫和一壶热茶，清晨会比想象中冷。',
    pictures: [
      ['山间日出', 'sun'],
      ['营地清晨', 'leaf'],
      ['一壶热茶', 'cup'],
    ],
    download: 8,
    share: 3,
  },
  {
    by: '13800138099',
    ago: 24 * 9,
    content: '三秒看懂 Lumora：打开首页直接提问，按住说话也可以，回答可以一键朗读、复制。',
    video: true,
    download: 31,
    share: 17,
  },
  {
    by: '13800138003',
    ago: 24 * 6,
    content: '本月读完的五本书，最喜欢第二本，讲的是怎样把一件小事坚持做十年。',
    pictures: [
      ['读书角', 'book'],
      ['第二本', 'book'],
      ['书签', 'leaf'],
      ['午后阳光', 'sun'],
      ['读书笔记', 'book'],
    ],
    download: 4,
  },
  {
    by: '13800138001',
    ago: 24 * 4,
    content:
      '一周减脂餐分享！每天一份主食、两份蔬菜、一份蛋白质，坚持下来精神好了很多。\n周一：鸡胸肉糙米饭\n周二：番茄牛腩\n周三：虾仁西兰花\n周四：清蒸鲈鱼\n周五：荞麦面\n周末：自由发挥，但别忘了多喝水。',
    pictures: [
      ['周一', 'bowl'],
      ['周二', 'bowl'],
      ['周三', 'leaf'],
      ['周四', 'bowl'],
      ['周五', 'bowl'],
      ['周末', 'sun'],
    ],
    download: 22,
    share: 9,
  },
  {
    by: DEMO_ACCOUNT,
    ago: 30,
    content: '用 Lumora 的高能创作写了一份周报，只填了几个要点，三十秒就出稿了，省下不少时间。',
    pictures: [
      ['高能创作', 'book'],
      ['周报完成', 'leaf'],
    ],
  },
  {
    by: '13800138002',
    ago: 20,
    content: '晨跑第 100 天打卡，从三公里到十公里，最难的永远是出门那一步。',
    pictures: [['晨跑打卡', 'run']],
    download: 2,
    share: 1,
  },
  {
    by: '13800138003',
    ago: 9,
    content: '城西新开的面馆，汤头是熬了八个小时的骨汤，牛肉给得很足，人均三十。',
    pictures: [
      ['招牌牛肉面', 'bowl'],
      ['骨汤', 'bowl'],
      ['小菜', 'leaf'],
      ['门头', 'sun'],
    ],
  },
  {
    by: '13800138001',
    ago: 5,
    content: '阳台上的小番茄终于红了，从播种到结果用了整整三个月。',
    pictures: [
      ['阳台菜园', 'leaf'],
      ['小番茄', 'sun'],
      ['浇水', 'leaf'],
    ],
    share: 2,
  },
  {
    by: '13800138099',
    ago: 3,
    content: '种草广场上线啦！分享你的好物、好店和好故事，图片最多六张，也可以发一段视频。',
    pictures: [['种草广场', 'leaf']],
    download: 6,
    share: 11,
  },
  {
    by: DEMO_ACCOUNT,
    ago: 1.5,
    content: '下午茶时间，试了一款新出的桂花拿铁，甜度刚好。',
    pictures: [
      ['桂花拿铁', 'cup'],
      ['下午茶', 'cup'],
    ],
  },
  {
    by: '13800138002',
    ago: 0.4,
    content: '周末去图书馆自习，发现顶楼有一整面落地窗，安静又明亮，推荐给需要专注的朋友。',
    pictures: [
      ['落地窗', 'sun'],
      ['自习室', 'book'],
      ['窗外', 'leaf'],
    ],
  },
]

/**
 * Both arguments count from zero and the name counts from one: article 1, picture 2 gives
 * `a2-3.svg`.
 */
function pictureFile(article: number, n: number): string {
  return `a${article + 1}-${n + 1}.svg`
}

/** Every built-in picture, named as the articles below use them. */
export const ARTICLE_PICTURES: Picture[] = ARTICLES.flatMap((a, i) =>
  (a.pictures ?? []).map(([caption, scene], n) => {
    // Neighbouring pictures of one article get different colours because `n` moves the choice on.
    // Article 1, picture 2 takes pair 3; article 11, picture 2 wraps round, as 13 % 6 = 1.
    const [from, to] = PALETTES[(i + n) % PALETTES.length]
    return { file: pictureFile(i, n), caption, from, to, scene }
  }),
)

/**
 * `now` anchors the ages, so passing a fixed value gives repeatable timestamps. An age of 1.5
 * hours is 5,400,000 ms before it.
 */
export async function seedArticles(data: Data, now = Date.now()): Promise<void> {
  // A single existing article stops the whole seeding, including the permission grant at the end.
  if (await statement(data, 'SELECT 1 FROM articles LIMIT 1').get()) return
  await data.tx(async (data) => {
    // The callback's `data` shadows the outer one, so lookups and inserts all go through the
    // handle that `tx` supplies.
    const userId = async (account: string) =>
      (await data.get<{ id: number }>('SELECT id FROM users WHERE account = ?', [account]))?.id
    // Oldest first, so the feed (newest first) opens with the latest article.
    const order = ARTICLES.map((a, i) => [a, i] as const).sort((x, y) => y[0].ago - x[0].ago)
    // `i` is the index from before the sort. Using the loop position instead would break the
    // picture names as soon as `ARTICLES` is not listed oldest first.
    for (const [a, i] of order) {
      const user_id = await userId(a.by)
      if (user_id === undefined) continue
      const materials: { type: MaterialType; original_path: string; compress_path: string }[] = a.video
        ? [{ type: '视频', original_path: ART_PREFIX + DEMO_VIDEO, compress_path: '' }]
        : (a.pictures ?? []).map((_, n) => {
            // Must match the `file` in `ARTICLE_PICTURES`; one drawing serves as both original and
            // compressed version.
            const path = ART_PREFIX + pictureFile(i, n)
            return { type: '图片', original_path: path, compress_path: path }
          })
      await insertArticle(data, {
        user_id,
        store_id: null,
        content: a.content,
        materials,
        created_at: utcNow(new Date(now - a.ago * 3600_000)),
        download: a.download ?? 0,
        share: a.share ?? 0,
      })
    }
    // The official account looks after the square.
    const official = await userId('13800138099')
    if (official !== undefined) await setPermission(data, official, { canPublish: true, canDelOthers: true })
  })
}
