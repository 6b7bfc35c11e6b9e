// Carousel pictures of the discovery screen, drawn here so a fresh machine
// has real banners without any binary assets. 750×320 matches a phone's width.

interface BannerArt {
  id: number
  /**
   * Key in `BANNER_SVG` and the tail of the stored path. Two entries with the same name would
   * leave only the later picture in the map.
   */
  file: string
  title: string
  /**
   * Appears only inside the drawing; `BANNERS` does not carry it.
   */
  subtitle: string
  from: string
  to: string
  accent: string
}

/**
 * Order here becomes the banners' `sort` when they are seeded.
 */
const ART: BannerArt[] = [
  {
    id: 1,
    file: 'banner-1.svg',
    title: '你的私人 AI 助手',
    subtitle: '有问必答 · 语音提问 · 一键朗读',
    from: '#1b1f5e',
    to: '#4a3fd1',
    accent: '#8fd3ff',
  },
  {
    id: 2,
    file: 'banner-2.svg',
    title: '高能创作 25 个模板',
    subtitle: '周报、文案、作文，填表即成稿',
    from: '#5b1d6e',
    to: '#e0577a',
    accent: '#ffd27a',
  },
  {
    id: 3,
    file: 'banner-3.svg',
    title: '邀请好友 共享会员',
    subtitle: '好友注册成功，双方各得 7 天会员',
    from: '#0d4d4a',
    to: '#1fa37a',
    accent: '#d9ff8f',
  },
]

/**
 * Values are inserted into the markup unescaped, so titles and subtitles must already be valid XML
 * text, and a title must also fit inside a double-quoted attribute. SVG text does not wrap: the
 * title starts at x 48 and the robot figure at 560, which leaves 512 units, or about ten
 * full-width characters at size 50.
 */
function svg(a: BannerArt): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="320" viewBox="0 0 750 320" role="img" aria-label="${a.title}">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${a.from}"/>
      <stop offset="1" stop-color="${a.to}"/>
    </linearGradient>
  </defs>
  <rect width="750" height="320" fill="url(#g)"/>
  <circle cx="640" cy="70" r="120" fill="${a.accent}" opacity="0.18"/>
  <circle cx="700" cy="260" r="70" fill="${a.accent}" opacity="0.22"/>
  <circle cx="560" cy="200" r="36" fill="#ffffff" opacity="0.12"/>
  <g transform="translate(560 120)" fill="none" stroke="#ffffff" stroke-width="6" stroke-linecap="round" opacity="0.85">
    <rect x="0" y="0" width="110" height="84" rx="22"/>
    <circle cx="36" cy="42" r="8" fill="#ffffff"/>
    <circle cx="74" cy="42" r="8" fill="#ffffff"/>
    <path d="M55 0 V-22"/>
    <circle cx="55" cy="-28" r="7" fill="${a.accent}" stroke="none"/>
  </g>
  <text x="48" y="150" font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif" font-size="50" font-weight="700" fill="#ffffff">${a.title}</text>
  <text x="50" y="205" font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif" font-size="28" fill="${a.accent}">${a.subtitle}</text>
</svg>
`
}

/** Where the service serves the pictures (relative to its public address). */
export const BANNER_PREFIX = 'banners/'

/**
 * Seeding saves `path`, such as `banners/banner-1.svg`. Rows already stored keep their old path if
 * a file is renamed here.
 */
export const BANNERS = ART.map((a) => ({ id: a.id, title: a.title, file: a.file, path: BANNER_PREFIX + a.file }))

/** Picture text by file name; only these names are ever served. */
export const BANNER_SVG: ReadonlyMap<string, string> = new Map(ART.map((a) => [a.file, svg(a)]))
