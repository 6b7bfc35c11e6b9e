/*
 * Turns a fixed table of addresses and SVG texts into one GET route per entry. The markup is put
 * together once when the module loads, partly by a helper that draws both sides of an identity
 * card from one frame. When the plugin is registered, each text becomes a buffer, and that same
 * buffer answers every request for its address. No request data takes part in choosing or building
 * a picture.
 */
import type { FastifyPluginAsync } from 'fastify'

// Built-in pictures the screens address by fixed paths. They are vector
// drawings served as SVG whatever the extension the screens ask for, so the
// service carries no binary assets.

const FONT = `font-family="PingFang SC, Hiragino Sans GB, Microsoft YaHei, Noto Sans CJK SC, sans-serif"`

/**
 * FONT holds a whole attribute, quotes included, so it has to stand inside a tag and not inside
 * another attribute's value. The gradient id is local to this drawing while it loads as its own
 * image. Pasted into one page with another drawing that reuses an id, as the two backgrounds below
 * do with "bg", the references would clash.
 */
const LOGO = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3a4cff"/><stop offset="1" stop-color="#000033"/></linearGradient></defs>
<rect width="240" height="240" rx="56" fill="url(#g)"/>
<circle cx="120" cy="112" r="62" fill="none" stroke="#8fd3ff" stroke-width="10"/>
<circle cx="98" cy="104" r="10" fill="#fff"/><circle cx="142" cy="104" r="10" fill="#fff"/>
<path d="M94 136 q26 22 52 0" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round"/>
<path d="M186 40 l6 14 14 6 -14 6 -6 14 -6 -14 -14 -6 14 -6z" fill="#ffd66b"/>
<text x="120" y="212" text-anchor="middle" ${FONT} font-size="30" font-weight="700" fill="#fff" letter-spacing="3">Lumora</text>
</svg>`

/**
 * Both sides share the dashed frame, the plus button and the caption's place; only the figure and
 * the label depend on `front`.
 */
function idCard(front: boolean): string {
  const label = front ? '点击上传人像面' : '点击上传国徽面'
  // The portrait side has a head and shoulders at the right with three text bars at the left. The
  // other side has a ringed star at the left, two bars beside it and one long bar below, from x 40
  // to 270.
  const figure = front
    ? `<circle cx="246" cy="92" r="26" fill="#c9d3e6"/><path d="M206 160 q40 -60 80 0z" fill="#c9d3e6"/>
       <rect x="40" y="70" width="120" height="12" rx="6" fill="#dde3ef"/><rect x="40" y="96" width="90" height="12" rx="6" fill="#dde3ef"/><rect x="40" y="122" width="110" height="12" rx="6" fill="#dde3ef"/>`
    : `<circle cx="70" cy="82" r="30" fill="none" stroke="#c9d3e6" stroke-width="8"/><path d="M70 62 l6 14 15 1 -12 9 4 15 -13 -8 -13 8 4 -15 -12 -9 15 -1z" fill="#c9d3e6"/>
       <rect x="120" y="70" width="150" height="12" rx="6" fill="#dde3ef"/><rect x="120" y="96" width="120" height="12" rx="6" fill="#dde3ef"/><rect x="40" y="140" width="230" height="12" rx="6" fill="#dde3ef"/>`
  // SVG paints in document order, so the plus button comes after the figure to lie on top of it.
  // It sits at the middle of the 320 by 200 card: the strokes run from 88 to 112 down and from 148
  // to 172 across, crossing at (160, 100).
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200" viewBox="0 0 320 200">
<rect x="4" y="4" width="312" height="192" rx="16" fill="#f4f6fb" stroke="#9aa8c7" stroke-width="3" stroke-dasharray="10 8"/>
${figure}
<circle cx="160" cy="100" r="24" fill="#3a4cff" opacity="0.9"/><path d="M160 88 v24 M148 100 h24" stroke="#fff" stroke-width="5" stroke-linecap="round"/>
<text x="160" y="186" text-anchor="middle" ${FONT} font-size="18" fill="#5b6785">${label}</text>
</svg>`
}

/**
 * Two nested shields and a star, painted from the outside in. The outer shield spans y 4 to 60 and
 * the inner one 12 to 52, which leaves a rim of 8 units at top and bottom.
 */
const LEVEL_BADGE = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
<path d="M32 4 l24 10 v18 c0 14 -10 24 -24 28 c-14 -4 -24 -14 -24 -28 v-18z" fill="#c7864a"/>
<path d="M32 12 l17 7 v13 c0 10 -7 17 -17 20 c-10 -3 -17 -10 -17 -20 v-13z" fill="#e6a96b"/>
<path d="M32 20 l4 9 10 1 -8 6 3 10 -9 -6 -9 6 3 -10 -8 -6 10 -1z" fill="#fff5e6"/>
</svg>`

/**
 * The face is drawn around its own origin and moved to (375, 590) by the group, hence the negative
 * coordinates. The caption at y 920 speaks of a QR code below it, yet the drawing holds none: from
 * there down to 1400 there is only the gradient, so keep that area free.
 */
const INVITATION_BG = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1400" viewBox="0 0 750 1400">
<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#000033"/><stop offset="0.6" stop-color="#1b2a8f"/><stop offset="1" stop-color="#3a4cff"/></linearGradient>
<radialGradient id="glow" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#8fd3ff" stop-opacity="0.55"/><stop offset="1" stop-color="#8fd3ff" stop-opacity="0"/></radialGradient></defs>
<rect width="750" height="1400" fill="url(#bg)"/>
<circle cx="375" cy="560" r="300" fill="url(#glow)"/>
<g fill="#ffffff" opacity="0.6"><circle cx="90" cy="160" r="3"/><circle cx="640" cy="220" r="4"/><circle cx="580" cy="90" r="2"/><circle cx="150" cy="420" r="2"/><circle cx="680" cy="520" r="3"/><circle cx="60" cy="700" r="3"/><circle cx="700" cy="860" r="2"/></g>
<text x="375" y="230" text-anchor="middle" ${FONT} font-size="76" font-weight="700" fill="#ffffff" letter-spacing="6">Lumora</text>
<text x="375" y="310" text-anchor="middle" ${FONT} font-size="40" fill="#cfe6ff">你的随身 AI 助手</text>
<g transform="translate(375 590)">
<circle r="150" fill="none" stroke="#8fd3ff" stroke-width="14"/>
<circle cx="-52" cy="-16" r="20" fill="#fff"/><circle cx="52" cy="-16" r="20" fill="#fff"/>
<path d="M-60 50 q60 50 120 0" fill="none" stroke="#fff" stroke-width="16" stroke-linecap="round"/>
</g>
<g ${FONT} font-size="34" fill="#ffffff" text-anchor="middle">
<text x="375" y="860">智能问答 · 高能创作 · 语音对话</text>
<text x="375" y="920" fill="#cfe6ff" font-size="28">扫描下方二维码，立即注册体验</text>
</g>
</svg>`

/**
 * Text starts at x 60 and the phone occupies 470 to 660, so longer lines would run under or into
 * it. Frame, screen and face share the centre line x 565.
 */
const DOWNLOAD_BG = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="520" viewBox="0 0 750 520">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#000033"/><stop offset="1" stop-color="#3a4cff"/></linearGradient></defs>
<rect width="750" height="520" fill="url(#bg)"/>
<rect x="470" y="90" width="190" height="340" rx="30" fill="#0d1650" stroke="#8fd3ff" stroke-width="6"/>
<rect x="492" y="128" width="146" height="250" rx="10" fill="#1b2a8f"/>
<circle cx="565" cy="230" r="42" fill="none" stroke="#8fd3ff" stroke-width="8"/>
<circle cx="550" cy="224" r="6" fill="#fff"/><circle cx="580" cy="224" r="6" fill="#fff"/>
<path d="M548 244 q17 14 34 0" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round"/>
<g ${FONT} fill="#ffffff">
<text x="60" y="200" font-size="64" font-weight="700">下载 Lumora</text>
<text x="60" y="270" font-size="32" fill="#cfe6ff">安卓 · iPhone · iPad</text>
<text x="60" y="330" font-size="28" fill="#cfe6ff">扫码下载，随时随地问 AI</text>
</g>
</svg>`

/**
 * Keys are complete paths and are matched exactly as spelled, so correcting a spelling here breaks
 * the screens that ask for it. Adding a picture takes only a new entry, but Fastify refuses to
 * start when another plugin already serves the same GET path.
 */
const ASSETS: Record<string, string> = {
  '/statics/images/logo.svg': LOGO,
  '/statics/images/logo.png': LOGO,
  '/statics/images/argee_1.png': idCard(true),
  '/statics/images/argee_0.png': idCard(false),
  '/statics/images/level_1.svg': LEVEL_BADGE,
  '/uploads/images/invition_bgc.jpg': INVITATION_BG,
  '/uploads/images/downloadcode_bg.jpg': DOWNLOAD_BG,
}

const assetRoutes: FastifyPluginAsync = async (app) => {
  for (const [url, svg] of Object.entries(ASSETS)) {
    // Encoding happens once per picture at registration, and each handler closes over the buffer
    // of its own loop turn.
    const body = Buffer.from(svg, 'utf8')
    // The explicit type is what lets a drawing show under a .png or .jpg address. The policy keeps
    // an SVG opened as a page of its own from running script or loading anything else. A changed
    // drawing can go on showing its old form for up to an hour in caches.
    app.get(url, async (_request, reply) =>
      reply
        .type('image/svg+xml; charset=utf-8')
        .header('Cache-Control', 'public, max-age=3600')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(body),
    )
  }
}

export default assetRoutes
