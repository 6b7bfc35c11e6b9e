// The mall's built-in catalogue: categories, goods (the first one is the agent fee the agent
// application pays), mall banners, bargain activities and a delivery address for the demo
// account. Pictures are drawn here as SVG so a fresh machine shows real goods without files.
import type { Data } from '../data.js'
import { statement } from './statement.js'
import { DEMO_ACCOUNT } from './accounts.js'
import { UNIT } from '../../repositories/wallet.js'

/**
 * A complete attribute rather than a bare font list, ready to splice into a text tag. The family
 * names use single quotes because the attribute value itself sits in double quotes.
 */
const FONT = `font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif"`
/**
 * Turns a price in yuan into the whole-number amount the tables hold. Multiplying a fraction such
 * as 59.9 can leave a tiny floating-point remainder, and the rounding removes it.
 */
const yuan = (v: number) => Math.round(v * UNIT)

/** Where the pictures are served, under /uploads/. */
export const MALL_PICTURE_DIR = 'mall/'

/**
 * Each name here needs a case in shape(). That switch has no default, so with strict null checks
 * the compiler reports a name that was added here but is not drawn there.
 */
type Shape = 'speaker' | 'headphones' | 'band' | 'cup' | 'box' | 'tea' | 'nuts' | 'lamp' | 'badge' | 'book'

/**
 * Returns a fragment, not a whole picture. It is drawn around the point 0,0 and reaches about 80
 * units each way, so the caller places and sizes it with a transform. The body is white, and c
 * colours the details; the callers pass the start colour of their gradient, which makes the
 * details look cut out of the body.
 */
function shape(kind: Shape, c: string): string {
  switch (kind) {
    case 'speaker':
      return `<rect x="-46" y="-62" width="92" height="124" rx="30" fill="#fff"/><circle cy="14" r="28" fill="${c}"/><circle cy="14" r="12" fill="#fff" opacity=".7"/><circle cy="-36" r="8" fill="${c}"/>`
    case 'headphones':
      return `<path d="M-56 18 V0 a56 56 0 0 1 112 0 V18" fill="none" stroke="#fff" stroke-width="12" stroke-linecap="round"/><rect x="-70" y="6" width="30" height="52" rx="12" fill="#fff"/><rect x="40" y="6" width="30" height="52" rx="12" fill="#fff"/>`
    case 'band':
      return `<rect x="-22" y="-78" width="44" height="156" rx="20" fill="#fff" opacity=".75"/><rect x="-34" y="-36" width="68" height="72" rx="18" fill="#fff"/><rect x="-24" y="-26" width="48" height="52" rx="10" fill="${c}"/><path d="M-14 2 h8 l6 -12 l6 20 l6 -8 h8" fill="none" stroke="#fff" stroke-width="4"/>`
    case 'cup':
      return `<rect x="-36" y="-70" width="72" height="18" rx="6" fill="#fff"/><path d="M-32 -48 h64 l-6 118 a8 8 0 0 1 -8 8 h-36 a8 8 0 0 1 -8 -8 z" fill="#fff"/><rect x="-32" y="-10" width="64" height="14" fill="${c}" opacity=".5"/>`
    case 'box':
      return `<rect x="-70" y="-20" width="60" height="70" rx="8" fill="#fff"/><rect x="-4" y="-50" width="74" height="100" rx="8" fill="#fff" opacity=".85"/><rect x="-60" y="0" width="40" height="8" rx="4" fill="${c}"/><rect x="8" y="-30" width="50" height="8" rx="4" fill="${c}"/>`
    case 'tea':
      return `<path d="M-60 -10 h120 v20 a60 56 0 0 1 -120 0 z" fill="#fff"/><path d="M60 0 a18 18 0 0 1 0 36" fill="none" stroke="#fff" stroke-width="8"/><path d="M-20 -26 q10 -20 0 -40 M10 -26 q10 -20 0 -40" stroke="#fff" stroke-width="6" fill="none" stroke-linecap="round"/><ellipse cx="0" cy="-4" rx="46" ry="8" fill="${c}" opacity=".6"/>`
    case 'nuts':
      return `<ellipse cx="-30" cy="10" rx="30" ry="38" fill="#fff"/><ellipse cx="26" cy="-12" rx="26" ry="32" fill="#fff" opacity=".85"/><ellipse cx="34" cy="40" rx="22" ry="18" fill="#fff" opacity=".7"/><path d="M-30 -20 v60" stroke="${c}" stroke-width="4"/>`
    case 'lamp':
      return `<path d="M-50 -40 l40 -40 l40 20 l-30 30 z" fill="#fff"/><path d="M-10 -60 L20 40" stroke="#fff" stroke-width="10" stroke-linecap="round"/><rect x="-20" y="40" width="80" height="16" rx="8" fill="#fff"/><path d="M-44 -26 l-26 40" stroke="${c}" stroke-width="6" opacity=".6"/>`
    case 'badge':
      return `<circle r="64" fill="#fff"/><circle r="50" fill="none" stroke="${c}" stroke-width="6"/><path d="M-26 -4 l18 20 l36 -40" fill="none" stroke="${c}" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>`
    case 'book':
      return `<path d="M0 -50 q-40 -16 -72 -6 v104 q32 -10 72 6 z" fill="#fff"/><path d="M0 -50 q40 -16 72 -6 v104 q-32 -10 -72 6 z" fill="#fff" opacity=".8"/><path d="M-56 -30 h40 M-56 -12 h40 M16 -30 h40" stroke="${c}" stroke-width="5"/>`
  }
}

/**
 * Builds the square goods picture. The shape is centred at 200,170 and so ends near y 250, which
 * leaves room for the label at y 330. The label goes into both an attribute and a text node as it
 * is, so it must not contain quotes, ampersands or angle brackets.
 */
function goodsSvg(kind: Shape, from: string, to: string, label: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400" role="img" aria-label="${label}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="400" height="400" fill="url(#g)"/>
<circle cx="330" cy="70" r="90" fill="#fff" opacity=".12"/><circle cx="60" cy="340" r="70" fill="#fff" opacity=".1"/>
<g transform="translate(200 170)">${shape(kind, from)}</g>
<text x="200" y="330" text-anchor="middle" ${FONT} font-size="30" font-weight="700" fill="#fff">${label}</text>
</svg>
`
}

/**
 * The small category picture, without text. At scale .34 a shape reaching 80 units from its centre
 * takes about 27, well inside the 48 available on each side. The gradient id "g" is the same in
 * the three kinds of picture, which works while each is loaded as a document of its own; inlined
 * into one page they would share an id.
 */
function iconSvg(kind: Shape, from: string, to: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="96" height="96" rx="28" fill="url(#g)"/><g transform="translate(48 48) scale(.34)">${shape(kind, from)}</g>
</svg>
`
}

/**
 * SVG text does not wrap, so title and subtitle have to fit on one line left of the shape. Eight
 * Chinese characters at size 52 take about 416 units from x 48 and end near 480, while a shape
 * scaled by 1.2 around x 600 starts at about 504 at the widest. A much longer title would run into
 * it.
 */
function bannerSvg(title: string, subtitle: string, from: string, to: string, kind: Shape): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="360" viewBox="0 0 750 360" role="img" aria-label="${title}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="750" height="360" fill="url(#g)"/>
<circle cx="620" cy="90" r="140" fill="#fff" opacity=".12"/>
<g transform="translate(600 190) scale(1.2)">${shape(kind, from)}</g>
<text x="48" y="160" ${FONT} font-size="52" font-weight="700" fill="#fff">${title}</text>
<text x="50" y="216" ${FONT} font-size="28" fill="#fff" opacity=".9">${subtitle}</text>
</svg>
`
}

/**
 * The writable side of the exported map below. Both names refer to the same Map, so a picture
 * registered later is visible there too, while importers get a type without set or delete.
 */
const pictures = new Map<string, string>()
/**
 * Registers the text and returns its path, so a caller can do both within one expression, as the
 * category insert does. Registering a file name again replaces the entry; the same inputs give the
 * same text, so the repeat at module level changes nothing.
 */
function picture(file: string, svg: string): string {
  pictures.set(MALL_PICTURE_DIR + file, svg)
  return MALL_PICTURE_DIR + file
}

/** Picture text by path under /uploads/; only these paths are ever served. */
export const MALL_PICTURES: ReadonlyMap<string, string> = pictures

// id, pid, name, icon shape, colours
const CATEGORIES: [number, number, string, Shape, string, string][] = [
  [1, 0, '数码家电', 'speaker', '#3a5bff', '#7aa2ff'],
  [2, 0, '居家生活', 'cup', '#ff7a45', '#ffb36b'],
  [3, 0, '美食饮品', 'tea', '#16a37a', '#6fd6a8'],
  [4, 0, '图书文创', 'book', '#8a4dff', '#c49bff'],
  [11, 1, '智能音箱', 'speaker', '#3a5bff', '#7aa2ff'],
  [12, 1, '耳机音响', 'headphones', '#2f7dd8', '#71c1ff'],
  [13, 1, '智能穿戴', 'band', '#1b8fb0', '#66d3e8'],
  [14, 1, '智能照明', 'lamp', '#4b4fd8', '#9a9cff'],
  [21, 2, '厨房用品', 'cup', '#ff7a45', '#ffb36b'],
  [22, 2, '收纳清洁', 'box', '#e2574c', '#ff9a8b'],
  [31, 3, '茶叶冲饮', 'tea', '#16a37a', '#6fd6a8'],
  [32, 3, '休闲零食', 'nuts', '#c47a1b', '#f2be6b'],
]

/**
 * The ampersand has to be replaced first. If it came last, the "&" of a fresh "&lt;" would be
 * escaped again and give "&amp;lt;".
 */
const esc = (html: string) =>
  html.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/** A description as the back office stores it: escaped HTML with its editor's line marks. */
function describe(lines: string[], pictureFile: string): string {
  // The lines share one paragraph, separated by the U+21B5 mark instead of a tag. The picture path
  // comes without its prefix, so "mall/goods-2.svg" becomes "/uploads/mall/goods-2.svg" here.
  const html = `<p>${lines.join('\u21b5')}</p>` + `<img src="/uploads/${pictureFile}" alt="">`
  // The space replacement runs after escaping, otherwise its own ampersands would turn into
  // "&amp;nbsp;". It works on pairs: three spaces become two entities and one plain space, and a
  // single space stays as it is.
  return esc(html).replace(/ {2}/g, '&nbsp;&nbsp;')
}

interface GoodsSeed {
  id: number
  /**
   * An id from CATEGORIES. The agent fee uses 0, which is no category's id, so it belongs to none
   * of them.
   */
  category: number
  name: string
  /**
   * The short text drawn on the picture in a single line; the full name goes into the table
   * instead.
   */
  label: string
  shape: Shape
  colors: [string, string]
  /**
   * In yuan. The conversion happens on insert, so don't enter an already converted amount.
   */
  price: number
  stock: number
  limit: number
  /**
   * Left out for ordinary goods, which are then stored as PhysicalGoods.
   */
  type?: string
  /**
   * A comma-separated list. When it is left out, the insert uses "wechat,yue,cny,offline"; the
   * agent fee sets its own list, which lacks "yue".
   */
  methods?: string
  lines: string[]
}

/**
 * The position in this list becomes the sort value. The ids are fixed because picture file names
 * are built from them and BARGAINS refers to them, so renumbering an entry means changing both
 * uses.
 */
const GOODS: GoodsSeed[] = [
  {
    id: 1,
    category: 0,
    name: '代理商加盟费',
    label: '代理加盟',
    shape: 'badge',
    colors: ['#d9363e', '#ff7a7a'],
    price: 999,
    stock: 100000,
    limit: 1,
    type: 'AgentFee',
    methods: 'wechat,cny,offline',
    lines: ['成为 Lumora 区域代理商，享受推广收益与专属培训。', '加盟费一次缴纳，长期有效；线下转账请备注注册手机号。'],
  },
  {
    id: 2,
    category: 11,
    name: 'Lumora 智能音箱 Mini',
    label: '智能音箱',
    shape: 'speaker',
    colors: ['#3a5bff', '#7aa2ff'],
    price: 199,
    stock: 120,
    limit: 3,
    lines: [
      '内置 Lumora 语音助手，一句话查天气、听新闻、定闹钟。',
      '360° 环绕音效，5W 全频单元；Type-C 供电。',
      '包装清单：音箱 ×1、数据线 ×1、说明书 ×1。',
    ],
  },
  {
    id: 3,
    category: 12,
    name: '主动降噪蓝牙耳机',
    label: '降噪耳机',
    shape: 'headphones',
    colors: ['#2f7dd8', '#71c1ff'],
    price: 329,
    stock: 60,
    limit: 2,
    lines: ['深度主动降噪，通勤、办公更专注。', '单次续航 8 小时，配合充电盒可达 32 小时。'],
  },
  {
    id: 4,
    category: 13,
    name: '运动手环 S2',
    label: '运动手环',
    shape: 'band',
    colors: ['#1b8fb0', '#66d3e8'],
    price: 149,
    stock: 0,
    limit: 5,
    lines: ['心率、睡眠、血氧全天监测，50 米防水。', '本批次已售罄，新一批即将到货。'],
  },
  {
    id: 5,
    category: 21,
    name: '不锈钢保温杯 500ml',
    label: '保温杯',
    shape: 'cup',
    colors: ['#ff7a45', '#ffb36b'],
    price: 59.9,
    stock: 300,
    limit: 10,
    lines: ['316 不锈钢内胆，12 小时保温。', '一键弹盖，单手即可开合。'],
  },
  {
    id: 6,
    category: 22,
    name: '桌面收纳盒三件套',
    label: '收纳盒',
    shape: 'box',
    colors: ['#e2574c', '#ff9a8b'],
    price: 39.9,
    stock: 200,
    limit: 10,
    lines: ['大中小三件自由组合，文具、数据线各归其位。'],
  },
  {
    id: 7,
    category: 31,
    name: '明前龙井 250g',
    label: '明前龙井',
    shape: 'tea',
    colors: ['#16a37a', '#6fd6a8'],
    price: 168,
    stock: 80,
    limit: 5,
    lines: ['西湖产区明前采摘，豆香清雅，回甘持久。', '建议 80℃ 水温冲泡，避光密封保存。'],
  },
  {
    id: 8,
    category: 32,
    name: '每日坚果礼盒 30 袋',
    label: '每日坚果',
    shape: 'nuts',
    colors: ['#c47a1b', '#f2be6b'],
    price: 89,
    stock: 150,
    limit: 10,
    lines: ['六种坚果果干科学配比，每袋 25g，一天一袋刚刚好。'],
  },
  {
    id: 9,
    category: 14,
    name: 'AI 学习台灯',
    label: '学习台灯',
    shape: 'lamp',
    colors: ['#4b4fd8', '#9a9cff'],
    price: 259,
    stock: 40,
    limit: 2,
    lines: ['全光谱护眼光源，语音调光。', '内置坐姿提醒，陪伴孩子专注学习。'],
  },
]

/**
 * Title, subtitle, two gradient colours and shape. Only the title is stored in the table; the
 * subtitle exists just inside the picture. File names come from the position (banner-1, banner-2),
 * so after a reordering, rows stored earlier would point at the other banner's picture.
 */
const BANNERS: [string, string, string, string, Shape][] = [
  ['新品上市 智能音箱', '一句话唤醒你的 AI 助手', '#2a3bd8', '#7a8cff', 'speaker'],
  ['居家好物 低至 39.9', '收纳、保温，小物件大幸福', '#e2574c', '#ffb36b', 'box'],
]

/**
 * Both prices are in yuan. The second number must be the id of an entry in GOODS, since the
 * picture path is built from it. The regular price repeats the one in GOODS by hand (199 for goods
 * 2), so change the two together.
 */
const BARGAINS: [number, number, string, number, number, number][] = [
  // id, goods, title, price, lowest, stock
  [1, 2, '智能音箱 Mini 邀好友砍到 99 元', 199, 99, 20],
  [2, 5, '保温杯 0 元砍回家', 59.9, 0, 50],
  [3, 7, '明前龙井 好友帮砍半价购', 168, 84, 10],
]

/**
 * Each table is checked on its own, and one existing row is enough to skip that table as a whole.
 * A single deleted default therefore stays deleted, whereas an emptied table is filled again on
 * the next run. The address at the end needs the demo account, so accounts must be seeded earlier.
 */
export async function seedMall(data: Data): Promise<void> {
  // The callback's data deliberately has the same name as the parameter: the statements below then
  // go through the handle that tx passes in and not the outer one.
  await data.tx(async (data) => {
    if (!(await statement(data, 'SELECT 1 FROM mall_categories LIMIT 1').get())) {
      const insert = statement(data, 'INSERT INTO mall_categories (id, pid, name, icon, sort) VALUES (?, ?, ?, ?, ?)')
      // The sort value counts through the whole list, not within a parent: id 11, the first
      // subcategory, gets 4.
      for (const [i, [id, pid, name, kind, from, to]] of CATEGORIES.entries())
        await insert.run(id, pid, name, picture(`cate-${id}.svg`, iconSvg(kind, from, to)), i)
    }
    if (!(await statement(data, 'SELECT 1 FROM mall_goods LIMIT 1').get())) {
      const insert = statement(
        data,
        `INSERT INTO mall_goods (id, category_id, name, avatar, price, stock, buy_limit, store_type, info, payment_methods, sort)
         VALUES (@id, @category, @name, @avatar, @price, @stock, @limit, @type, @info, @methods, @sort)`,
      )
      for (const [i, g] of GOODS.entries()) {
        // Only the path is built here, because the picture itself is registered when the module
        // loads. The file name must match the one used there.
        const avatar = `${MALL_PICTURE_DIR}goods-${g.id}.svg`
        // A single plain object makes statement() pass named parameters, so these keys have to
        // match the @ names in the SQL.
        await insert.run({
          id: g.id,
          category: g.category,
          name: g.name,
          avatar,
          price: yuan(g.price),
          stock: g.stock,
          limit: g.limit,
          type: g.type ?? 'PhysicalGoods',
          info: describe(g.lines, avatar),
          methods: g.methods ?? 'wechat,yue,cny,offline',
          sort: i,
        })
      }
    }
    // Looks only at the mall's own type, so banners of another type in this table don't stop the
    // mall's from being added.
    if (!(await statement(data, "SELECT 1 FROM home_banners WHERE type = 'shopping_mall' LIMIT 1").get())) {
      const insert = statement(
        data,
        "INSERT INTO home_banners (type, title, avatar, sort) VALUES ('shopping_mall', ?, ?, ?)",
      )
      // Unlike the goods, banners are stored with the "uploads/" prefix: the row holds
      // "uploads/mall/banner-1.svg" while the picture map's key is "mall/banner-1.svg". File names
      // count from 1, the sort value from 0.
      for (const [i, [title, , , ,]] of BANNERS.entries())
        await insert.run(title, 'uploads/' + MALL_PICTURE_DIR + `banner-${i + 1}.svg`, i)
    }
    if (!(await statement(data, 'SELECT 1 FROM mall_bargains LIMIT 1').get())) {
      const insert = statement(
        data,
        `INSERT INTO mall_bargains (id, goods_id, title, image, price, min_price, stock, rule, start_at, stop_at, sort)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, '2026-01-01 00:00:00', '2027-12-31 23:59:59', ?)`,
      )
      // The picture is the one of the goods on offer, so bargains need none of their own. A lowest
      // price of 0 is a real value, as in the second entry, and is stored as 0.
      for (const [i, [id, goods, title, price, lowest, stock]] of BARGAINS.entries())
        await insert.run(
          id,
          goods,
          title,
          `${MALL_PICTURE_DIR}goods-${goods}.svg`,
          yuan(price),
          yuan(lowest),
          stock,
          '每位好友可帮砍一次，活动结束前砍到底价即可按底价购买。',
          i,
        )
    }
    const demo = (await statement(data, 'SELECT id FROM users WHERE account = ?').get(DEMO_ACCOUNT)) as
      { id: number } | undefined
    // Checked per user, so other users' addresses don't matter. Without a demo account the step is
    // skipped, and a demo account with no address left gets this one again on the next run.
    if (demo && !(await statement(data, 'SELECT 1 FROM receiving_addresses WHERE user_id = ? LIMIT 1').get(demo.id))) {
      await statement(
        data,
        `INSERT INTO receiving_addresses (user_id, consignee, phone, area, detailed, is_default)
         VALUES (?, '李明', '13800138000', '广东省,广州市,番禺区', '市桥街道繁华路88号阳光花园3栋1203', 1)`,
      ).run(demo.id)
    }
  })
}

// Pictures are registered whatever the database holds, so a seeded database from an earlier
// run still finds them.
CATEGORIES.forEach(([id, , , kind, from, to]) => picture(`cate-${id}.svg`, iconSvg(kind, from, to)))
// These file names are repeated in the goods and bargain inserts; a change here has to be made
// there as well.
GOODS.forEach((g) => picture(`goods-${g.id}.svg`, goodsSvg(g.shape, g.colors[0], g.colors[1], g.label)))
BANNERS.forEach(([title, subtitle, from, to, kind], i) =>
  picture(`banner-${i + 1}.svg`, bannerSvg(title, subtitle, from, to, kind)),
)
