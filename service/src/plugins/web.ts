import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'

/** The built app under /h5/, and / sending the browser there. */
export const webPlugin: FastifyPluginAsync<{ root: string }> = async (app, opts) => {
  app.get('/', async (_request, reply) => reply.redirect('/h5/', 302))
  if (!existsSync(join(opts.root, 'index.html'))) {
    app.log.warn(`web build not found in ${opts.root}; run "npx vite build"`)
    app.get('/h5/', async (_request, reply) =>
      reply.code(503).type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><title>Lumora</title><p>前端尚未构建，请先运行 npx vite build。</p>'),
    )
    return
  }
  await app.register(fastifyStatic, {
    root: opts.root,
    prefix: '/h5/',
    decorateReply: false,
    index: ['index.html'],
    redirect: true,
    dotfiles: 'deny',
    setHeaders(res, path) {
      // Hashed assets may be cached for good; index.html must be fetched fresh.
      if (path.endsWith('index.html')) res.header('Cache-Control', 'no-cache')
      else if (path.includes('/assets/')) res.header('Cache-Control', 'public, max-age=31536000, immutable')
    },
  })
}
