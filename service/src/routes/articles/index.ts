import type { FastifyPluginAsync } from 'fastify'
import feedRoutes from './feed.js'
import publishRoutes from './publish.js'
import artRoutes from './art.js'

/** The article square: feed, counters, permissions, uploads, publishing and the built-in pictures. */
const articleRoutes: FastifyPluginAsync = async (app) => {
  await app.register(feedRoutes)
  await app.register(publishRoutes)
  await app.register(artRoutes)
}

export default articleRoutes
