/*
 * Draws the pictures of the built-in articles as SVG text and serves them, with one video clip,
 * under a single route. All pictures are rendered once when the module loads and kept in a map by
 * file name, so a request is only a lookup. The clip is read from disk on its first request and
 * then kept in memory. A name that is neither the clip nor in the map gets a 404.
 */
import { readFileSync } from 'node:fs'
import type { FastifyPluginAsync } from 'fastify'
import { fail } from '../../plugins/envelope.js'
import { ARTICLE_PICTURES, DEMO_VIDEO, type Picture } from '../../db/seed/articles.js'

// Pictures and the short clip of the built-in articles. The pictures are drawn here as vector
// art; the clip is a three-second WebM recorded from a canvas. Only these names are served.

const FONT = `font-family="PingFang SC, Hiragino Sans GB, Microsoft YaHei, Noto Sans CJK SC, sans-serif"`

/**
 * Returns only the white motif, drawn in the 750 by 750 coordinates of pictureSvg, which supplies
 * the background and caption. A new scene name needs its own case here.
 */
function sceneOf(p: Picture): string {
  const ink = 'fill="#ffffff" opacity="0.9"'
  switch (p.scene) {
    case 'cup':
      // The handle's arc spans 110 units with a radius of 50, too small to reach, so SVG scales it
      // up to 55 and draws an exact half circle.
      return `<rect x="250" y="300" width="250" height="230" rx="40" ${ink}/><path d="M500 350 h40 a50 50 0 0 1 0 110 h-40" fill="none" stroke="#ffffff" stroke-width="22" opacity="0.9"/><path d="M300 250 q20 -40 0 -80 M375 250 q20 -40 0 -80 M450 250 q20 -40 0 -80" fill="none" stroke="#ffffff" stroke-width="12" stroke-linecap="round" opacity="0.6"/>`
    case 'sun':
      return `<circle cx="375" cy="300" r="120" fill="#ffe38a" opacity="0.95"/><path d="M0 560 L200 380 L330 500 L470 340 L750 560 Z" fill="#ffffff" opacity="0.55"/>`
    case 'leaf':
      // The vein takes the gradient's start colour, so it shows against the white leaf; the spine
      // of the book does the same.
      return `<path d="M375 150 C560 220 560 480 375 590 C190 480 190 220 375 150 Z" ${ink}/><path d="M375 190 V560" stroke="${p.from}" stroke-width="10" opacity="0.6"/>`
    case 'book':
      return `<path d="M150 220 L375 270 L600 220 V520 L375 570 L150 520 Z" ${ink}/><path d="M375 270 V570" stroke="${p.from}" stroke-width="8" opacity="0.6"/>`
    case 'bowl':
      // The rim runs from x 180 to 570, which is 390 wide, so the radius of 195 makes the bowl
      // exactly half a circle.
      return `<path d="M180 340 H570 A195 195 0 0 1 180 340 Z" ${ink}/><path d="M300 300 L420 130 M340 300 L470 150" stroke="#ffffff" stroke-width="12" stroke-linecap="round" opacity="0.8"/>`
    case 'run':
      return `<circle cx="420" cy="200" r="45" ${ink}/><path d="M400 260 L340 390 L420 450 L380 560 M340 390 L260 430 M400 290 L500 340" fill="none" stroke="#ffffff" stroke-width="26" stroke-linecap="round" stroke-linejoin="round" opacity="0.9"/>`
  }
}

/**
 * Later elements paint over earlier ones, so the order is background, pale circles, motif,
 * caption. Caption and colours go into the markup as they are and must already be valid XML text.
 */
export function pictureSvg(p: Picture): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="750" viewBox="0 0 750 750" role="img" aria-label="${p.caption}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.from}"/><stop offset="1" stop-color="${p.to}"/></linearGradient></defs>
<rect width="750" height="750" fill="url(#g)"/>
<circle cx="640" cy="110" r="150" fill="#ffffff" opacity="0.10"/>
<circle cx="90" cy="680" r="120" fill="#ffffff" opacity="0.08"/>
${sceneOf(p)}
<text x="375" y="670" text-anchor="middle" ${FONT} font-size="48" font-weight="700" fill="#ffffff">${p.caption}</text>
</svg>`
}

const pictures = new Map<string, string>(ARTICLE_PICTURES.map((p) => [p.file, pictureSvg(p)]))

/**
 * Three states: undefined means not read yet, null means the read failed, a Buffer is the clip. A
 * failed read is remembered too, so a clip added afterwards shows up only after a restart.
 */
let video: Buffer | null | undefined
function demoVideo(): Buffer | null {
  if (video === undefined) {
    try {
      video = readFileSync(new URL('./art/' + DEMO_VIDEO, import.meta.url))
    } catch {
      video = null
    }
  }
  return video
}

/** Serves only the registered pictures and the one clip; the name never reaches the file system. */
const artRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { file: string } }>('/articles/art/:file', async (request, reply) => {
    const name = request.params.file
    if (name === DEMO_VIDEO) {
      const clip = demoVideo()
      if (!clip) return reply.code(404).send(fail('视频不存在', 404))
      return reply.header('content-type', 'video/webm').header('cache-control', 'public, max-age=86400').send(clip)
    }
    const svg = pictures.get(name)
    if (!svg) return reply.code(404).send(fail('图片不存在', 404))
    // The content security policy matters when the SVG is opened as a page of its own: scripts and
    // outside resources are then blocked. Browsers may keep the picture for 86400 seconds, one
    // day.
    return reply
      .header('content-type', 'image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(svg)
  })
}

export default artRoutes
