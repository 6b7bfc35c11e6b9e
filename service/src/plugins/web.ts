import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'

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
  const indexFile = join(opts.root, 'index.html')
  const sendIndex = async (request: FastifyRequest, reply: FastifyReply) => {
    // Asset paths in the page are relative, so it must be addressed as a folder.
    const path = request.url.split('?')[0]
    if (path === '/h5') return reply.redirect('/h5/' + request.url.slice(path.length), 301)
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(await readFile(indexFile))
  }
  await app.register(fastifyStatic, {
    root: opts.root,
    prefix: '/h5/',
    decorateReply: false,
    index: false,
    wildcard: true,
    dotfiles: 'deny',
    // The build writes .br/.gz beside its text files; the browser gets the form it accepts.
    preCompressed: true,
    setHeaders(res, path) {
      // Hashed assets may be cached for good; index.html must be fetched fresh.
      if (path.endsWith('index.html')) res.header('Cache-Control', 'no-cache')
      else if (path.includes('/assets/')) res.header('Cache-Control', 'public, max-age=31536000, immutable')
    },
  })
  // The app routes by hash, so only the bare folder address needs the page.
  app.get('/h5/', sendIndex)
  app.get('/h5/index.html', sendIndex)
}
