// Pictures of the seeded shops, drawn as SVG: a coloured scene per kind of shop with the
// shop's name, so every seeded entry shows something real without binary files.

const FONT = `font-family="PingFang SC, Hiragino Sans GB, Microsoft YaHei, Noto Sans CJK SC, sans-serif"`

/**
 * The Record type of MOTIFS ties the two together: a name added here without a drawing there fails
 * to compile.
 */
type Motif = 'cup' | 'bowl' | 'scissors' | 'book' | 'bag' | 'ball' | 'leaf' | 'film'

/**
 * Each drawing is centred near 0,0 and relies on scene() to move it into place, so coordinates run
 * to both sides of zero. Shapes are white; parts drawn with currentColor (in ball, leaf and film)
 * take the colour that scene() sets on the surrounding group and so stand out against the white.
 */
const MOTIFS: Record<Motif, string> = {
  cup: '<rect x="-60" y="-50" width="100" height="110" rx="18" fill="#fff" fill-opacity=".92"/><path d="M40 -25h18a22 22 0 0 1 0 44H40" fill="none" stroke="#fff" stroke-opacity=".92" stroke-width="12"/><path d="M-40 -80c0 -20 20 -20 20 -40M0 -80c0 -20 20 -20 20 -40" stroke="#fff" stroke-opacity=".7" stroke-width="8" fill="none" stroke-linecap="round"/>',
  bowl: '<path d="M-90 -10h180a90 90 0 0 1 -180 0z" fill="#fff" fill-opacity=".92"/><path d="M-30 -30l70 -80M0 -30l70 -70" stroke="#fff" stroke-opacity=".8" stroke-width="8" stroke-linecap="round"/>',
  scissors:
    '<circle cx="-40" cy="50" r="28" fill="none" stroke="#fff" stroke-width="12"/><circle cx="40" cy="50" r="28" fill="none" stroke="#fff" stroke-width="12"/><path d="M-25 28L60 -90M25 28L-60 -90" stroke="#fff" stroke-width="12" stroke-linecap="round"/>',
  book: '<path d="M-95 -60q47 -25 95 0v120q-48 -25 -95 0zM95 -60q-47 -25 -95 0v120q48 -25 95 0z" fill="#fff" fill-opacity=".92"/>',
  bag: '<rect x="-75" y="-40" width="150" height="120" rx="14" fill="#fff" fill-opacity=".92"/><path d="M-35 -40v-20a35 35 0 0 1 70 0v20" fill="none" stroke="#fff" stroke-width="12"/>',
  ball: '<circle r="80" fill="#fff" fill-opacity=".92"/><path d="M-80 0h160M0 -80v160" stroke-width="8" stroke="currentColor" fill="none"/>',
  leaf: '<path d="M-80 70C-80 -40 0 -90 90 -90C90 10 30 80 -80 70z" fill="#fff" fill-opacity=".92"/><path d="M-80 70L40 -40" stroke="currentColor" stroke-width="8"/>',
  film: '<rect x="-95" y="-60" width="190" height="120" rx="12" fill="#fff" fill-opacity=".92"/><path d="M-25 -30v60l50 -30z" fill="currentColor"/>',
}

/**
 * Builds one complete SVG document as text. Title and line are put in as they are, without
 * escaping, so they must already be valid XML text: a bare & or < in SHOP_ART would break the
 * picture.
 */
function scene(from: string, to: string, title: string, line: string, motif: Motif): string {
  // The gradient runs from the top left corner to the bottom right. The motif's origin lands at
  // 560,215, so the ball with radius 80 covers 480 to 640 across, right of where the texts start.
  // The group's colour is the gradient's end colour, which currentColor then picks up.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="400" viewBox="0 0 750 400">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="750" height="400" fill="url(#g)"/>
<circle cx="640" cy="70" r="150" fill="#fff" fill-opacity=".08"/><circle cx="90" cy="380" r="120" fill="#fff" fill-opacity=".07"/>
<g transform="translate(560 215)" color="${to}">${MOTIFS[motif]}</g>
<text x="48" y="190" ${FONT} font-size="52" font-weight="700" fill="#fff">${title}</text>
<text x="50" y="250" ${FONT} font-size="28" fill="#fff" fill-opacity=".85">${line}</text>
</svg>`
}

/**
 * What one shop needs for its pictures: the colours and the motif are shared by the whole set, and
 * only the texts differ from one picture to the next.
 */
export interface ShopArt {
  from: string
  to: string
  motif: Motif
  /** Title and a line for each picture of the shop. */
  pictures: [title: string, line: string][]
}

/**
 * Both the key and the position of a picture end up in its path, so renaming a shop or reordering
 * its pictures changes which address shows which scene. Add new pictures at the end of a list to
 * leave the existing paths alone.
 */
export const SHOP_ART: Record<string, ShopArt> = {
  coffee: {
    from: '#8a5a3b',
    to: '#3b2416',
    motif: 'cup',
    pictures: [
      ['星河咖啡', '现磨精品咖啡'],
      ['手冲单品', '每日新鲜烘焙'],
      ['下午茶套餐', '甜点与咖啡'],
    ],
  },
  noodle: {
    from: '#f28c28',
    to: '#b2410f',
    motif: 'bowl',
    pictures: [
      ['老街牛肉面', '大骨熬汤八小时'],
      ['招牌牛肉面', '劲道手工拉面'],
    ],
  },
  hotpot: {
    from: '#e6392f',
    to: '#7a0f12',
    motif: 'bowl',
    pictures: [
      ['渝味火锅', '地道重庆老火锅'],
      ['鲜切牛肉', '每日现切'],
    ],
  },
  dimsum: {
    from: '#f5b942',
    to: '#b4691a',
    motif: 'bowl',
    pictures: [
      ['岭南茶楼', '广式早茶点心'],
      ['虾饺烧卖', '现点现蒸'],
    ],
  },
  salon: {
    from: '#d75d9c',
    to: '#6b1f59',
    motif: 'scissors',
    pictures: [
      ['悦享美发', '剪发 烫染 护理'],
      ['资深发型师', '预约不排队'],
    ],
  },
  books: {
    from: '#3f7fd9',
    to: '#1b3a78',
    motif: 'book',
    pictures: [
      ['青柠书房', '阅读与文创空间'],
      ['儿童绘本区', '周末亲子阅读会'],
    ],
  },
  market: {
    from: '#2fb57d',
    to: '#0f5e3f',
    motif: 'bag',
    pictures: [
      ['鲜丰生活超市', '新鲜果蔬 日用百货'],
      ['每日特价', '会员专享折扣'],
    ],
  },
  fitness: {
    from: '#5a5ce6',
    to: '#23247a',
    motif: 'ball',
    pictures: [
      ['动力健身', '器械 团课 私教'],
      ['团体课程', '瑜伽 单车 搏击'],
    ],
  },
  tea: {
    from: '#7cb342',
    to: '#33691e',
    motif: 'leaf',
    pictures: [
      ['茗香茶馆', '品茶 会友 休闲'],
      ['精选好茶', '龙井 普洱 白茶'],
    ],
  },
  cinema: {
    from: '#434b6b',
    to: '#12162b',
    motif: 'film',
    pictures: [
      ['星光影城', '激光巨幕影厅'],
      ['观影套餐', '爆米花与饮品'],
    ],
  },
  bakery: {
    from: '#e8a56b',
    to: '#9c5424',
    motif: 'cup',
    pictures: [
      ['麦香烘焙', '每日现烤面包'],
      ['生日蛋糕', '提前一天预订'],
    ],
  },
  laundry: {
    from: '#27a8c9',
    to: '#0d5a75',
    motif: 'leaf',
    pictures: [
      ['净衣坊', '干洗 水洗 皮具护理'],
      ['上门取送', '三公里内免费'],
    ],
  },
}

/** Stored path of picture `i` of a shop's art. */
export function shopPicturePath(art: string, i: number): string {
  // The index starts at 0 and the file number at 1: 'coffee' with 0 gives
  // uploads/merchants/coffee-1.svg.
  return `uploads/merchants/${art}-${i + 1}.svg`
}

/**
 * Every picture drawn once, when the module loads, and keyed by its path without the leading
 * uploads/ folder. Coffee has three pictures, so it yields merchants/coffee-1.svg to
 * merchants/coffee-3.svg. flatMap puts the lists of all shops into one run of pairs, as
 * Object.fromEntries needs. The keys come from shopPicturePath, so a change to the path form
 * carries over here as long as it still begins with uploads/.
 */
export const MERCHANT_PICTURES: Record<string, string> = Object.fromEntries(
  Object.entries(SHOP_ART).flatMap(([key, art]) =>
    art.pictures.map(([title, line], i) => [
      shopPicturePath(key, i).replace(/^uploads\//, ''),
      scene(art.from, art.to, title, line, art.motif),
    ]),
  ),
)
