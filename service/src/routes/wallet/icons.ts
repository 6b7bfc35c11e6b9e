/*
 * Draws the wallet and store pictures from two templates and publishes them through the shared SVG
 * route helper, which sets their type, caching and policy. The texts are built once at load, and
 * the exported table lets other modules use the same drawings.
 */
import type { FastifyPluginAsync } from 'fastify'
import { serveSvgPictures } from '../svgPictures.js'

// Icons of the seeded assets and pictures of the seeded store orders, drawn as SVG so the
// service carries no binary files. They sit under /uploads/ where the screens look for them.

const FONT = `font-family="PingFang SC, Hiragino Sans GB, Microsoft YaHei, Noto Sans CJK SC, sans-serif"`

/**
 * One character is drawn at size 40; a longer label drops to 26 and moves up from y 62 to 58 to
 * stay centred in the ring. "¥" and "余" both have length 1 and take the large form. The arguments
 * go into the markup as they are, so they must not contain "<", "&" or quotes.
 */
function coin(from: string, to: string, label: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<circle cx="48" cy="48" r="46" fill="url(#g)"/><circle cx="48" cy="48" r="36" fill="none" stroke="#fff" stroke-opacity=".55" stroke-width="3"/>
<text x="48" y="${label.length > 1 ? 58 : 62}" text-anchor="middle" ${FONT} font-size="${label.length > 1 ? 26 : 40}" font-weight="700" fill="#fff">${label}</text>
</svg>`
}

/**
 * Both colours return in the bars on the white panel, which ties it to the background. The caption
 * has one fixed size: four Chinese characters at 28 take about 112 of the 240 units, but a much
 * longer name would run off the edge.
 */
function goods(from: string, to: string, label: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="240" height="240" rx="24" fill="url(#g)"/>
<rect x="60" y="56" width="120" height="96" rx="14" fill="#fff" fill-opacity=".9"/>
<rect x="78" y="74" width="84" height="10" rx="5" fill="${to}"/><rect x="78" y="94" width="60" height="10" rx="5" fill="${from}"/>
<rect x="78" y="114" width="72" height="10" rx="5" fill="${to}" fill-opacity=".6"/>
<text x="120" y="200" text-anchor="middle" ${FONT} font-size="28" font-weight="700" fill="#fff">${label}</text>
</svg>`
}

/**
 * Keys are relative and have no leading slash, because the route helper puts "/uploads/" before
 * them: "wallet/cny.svg" is served at "/uploads/wallet/cny.svg".
 */
export const WALLET_PICTURES: Record<string, string> = {
  'wallet/cny.svg': coin('#ff9a3c', '#f5542a', '¥'),
  'wallet/yue.svg': coin('#ffb400', '#e07b00', '余'),
  'wallet/lmc.svg': coin('#4f7bff', '#2a2fd6', 'L'),
  'wallet/points.svg': coin('#34c98b', '#0f8f64', '积'),
  'wallet/power.svg': coin('#a16bff', '#5b2fd1', '算'),
  'store/speaker.svg': goods('#4f7bff', '#1b2a8f', '智能音箱'),
  'store/tea.svg': goods('#34c98b', '#0f6f4f', '龙井礼盒'),
  'store/miner.svg': goods('#a16bff', '#3b1d8f', '算力机'),
  'store/card.svg': goods('#ff9a3c', '#c2410c', '学习卡'),
}

const iconRoutes: FastifyPluginAsync = async (app) => {
  serveSvgPictures(app, Object.entries(WALLET_PICTURES))
}

export default iconRoutes
