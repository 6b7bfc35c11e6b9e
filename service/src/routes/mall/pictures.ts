import type { FastifyPluginAsync } from 'fastify'
import { MALL_PICTURES } from '../../db/seed/mall.js'

// The seeded goods pictures sit under /uploads/ where the screens look for them; only these
// fixed paths exist, so no request name reaches the file system.
const pictureRoutes: FastifyPluginAsync = async (app) => {
  for (const [path, svg] of MALL_PICTURES) {
    const body = Buffer.from(svg, 'utf8')
    app.get('/uploads/' + path, async (_request, reply) =>
      reply
        .type('image/svg+xml; charset=utf-8')
        .header('Cache-Control', 'public, max-age=3600')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(body),
    )
  }
}

export default pictureRoutes
