/*
 * Draws the card pictures once, when the module loads, and serves them from an in-memory map by
 * file name. Each entry of the card list yields two SVG texts, the card face and a benefits panel,
 * both coloured from that entry. A request does no drawing: a known name is sent through
 * `sendSvg`, any other gets a plain-text 404.
 */
import type { FastifyPluginAsync } from 'fastify'
import { sendSvg } from '../svgPictures.js'

// Pictures of the seeded card types and of their descriptions, drawn as vector art so the
// service carries no binary assets. Only the names below are ever served.

const FONT = `font-family="PingFang SC, Hiragino Sans GB, Microsoft YaHei, Noto Sans CJK SC, sans-serif"`

/**
 * `from` and `to` are the ends of the face's gradient, and `ink` is its text colour. The values
 * are placed in the markup as they are, so they must already be valid XML text and attribute
 * content.
 */
interface CardArt {
  file: string
  title: string
  subtitle: string
  from: string
  to: string
  ink: string
}

const CARDS: CardArt[] = [
  { file: 'gold.svg', title: '金卡会员', subtitle: 'GOLD MEMBER', from: '#8a5a12', to: '#f2c14e', ink: '#fff6dc' },
  { file: 'silver.svg', title: '银卡会员', subtitle: 'SILVER MEMBER', from: '#4b5563', to: '#cbd5e1', ink: '#f8fafc' },
  { file: 'coffee.svg', title: '咖啡储值卡', subtitle: 'COFFEE CARD', from: '#3b1f12', to: '#a8653b', ink: '#ffeedd' },
]

function card(a: CardArt): string {
  // Later shapes cover earlier ones, so the background rectangle must come first. The large circle
  // is meant to be cut: centred at x=650 with radius 170 it reaches 820, beyond the 750 wide view.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="400" viewBox="0 0 750 400" role="img" aria-label="${a.title}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a.from}"/><stop offset="1" stop-color="${a.to}"/></linearGradient></defs>
<rect width="750" height="400" fill="url(#g)"/>
<circle cx="650" cy="60" r="170" fill="#ffffff" opacity="0.10"/>
<circle cx="710" cy="360" r="110" fill="#ffffff" opacity="0.08"/>
<rect x="56" y="150" width="86" height="64" rx="12" fill="${a.ink}" opacity="0.85"/>
<path d="M56 182 h86 M99 150 v64" stroke="${a.from}" stroke-width="3" opacity="0.6"/>
<text x="56" y="110" ${FONT} font-size="52" font-weight="700" fill="${a.ink}" letter-spacing="4">${a.title}</text>
<text x="56" y="300" ${FONT} font-size="26" fill="${a.ink}" opacity="0.85" letter-spacing="6">${a.subtitle}</text>
<text x="56" y="350" ${FONT} font-size="24" fill="${a.ink}" opacity="0.7">Lumora 会员 · 储值更优惠</text>
</svg>`
}

/**
 * Three columns are centred at x=150, 375 and 600, 225 apart. With `text-anchor="middle"` each x
 * is the middle of its text, so a label can change length without being moved.
 */
function benefits(a: CardArt): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300" role="img" aria-label="${a.title}权益">
<rect width="750" height="300" rx="24" fill="${a.from}"/>
<g ${FONT} fill="${a.ink}" text-anchor="middle">
<circle cx="150" cy="120" r="54" fill="${a.to}" opacity="0.9"/><text x="150" y="134" font-size="40" font-weight="700" fill="${a.from}">赠</text>
<text x="150" y="230" font-size="28">充值有礼</text>
<circle cx="375" cy="120" r="54" fill="${a.to}" opacity="0.9"/><text x="375" y="134" font-size="40" font-weight="700" fill="${a.from}">店</text>
<text x="375" y="230" font-size="28">门店通用</text>
<circle cx="600" cy="120" r="54" fill="${a.to}" opacity="0.9"/><text x="600" y="134" font-size="40" font-weight="700" fill="${a.from}">码</text>
<text x="600" y="230" font-size="28">扫码核销</text>
</g>
</svg>`
}

/**
 * Matches the route path below without its leading slash; the two must change together.
 */
export const CARD_ART_PREFIX = 'cards/art/'

const ART = new Map<string, string>()
for (const a of CARDS) {
  ART.set(a.file, card(a))
  // Turns `gold.svg` into `gold-benefits.svg`. A file name without `.svg` would come back
  // unchanged, and the panel would then replace the card face under the same key.
  ART.set(a.file.replace('.svg', '-benefits.svg'), benefits(a))
}

const artRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { file: string } }>('/cards/art/:file', async (request, reply) => {
    const svg = ART.get(request.params.file)
    if (!svg) return reply.code(404).type('text/plain; charset=utf-8').send('not found')
    return sendSvg(reply, svg)
  })
}

export default artRoutes
