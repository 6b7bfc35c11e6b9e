import type { FastifyInstance, FastifyReply } from 'fastify'

// Seeded pictures are drawn as SVG so the service carries no binary files. An SVG can carry
// script, so each one goes out under a policy that allows nothing but its inline styles.

/** Answers with one drawn picture, cached for an hour. */
export function sendSvg(reply: FastifyReply, svg: string | Buffer) {
  return reply
    .type('image/svg+xml; charset=utf-8')
    .header('Cache-Control', 'public, max-age=3600')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    .send(svg)
}

/**
 * Serves each picture at `/uploads/<path>` where the screens look for it. Only these fixed
 * paths exist, so no request name reaches the file system.
 */
export function serveSvgPictures(app: FastifyInstance, pictures: Iterable<readonly [string, string]>) {
  for (const [path, svg] of pictures) {
    const body = Buffer.from(svg, 'utf8')
    app.get('/uploads/' + path, async (_request, reply) => sendSvg(reply, body))
  }
}
