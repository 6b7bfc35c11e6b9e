import type { FastifyPluginAsync } from 'fastify'
import nearbyRoutes from './nearby.js'
import applicationRoutes from './applications.js'
import pictureRoutes from './pictures.js'

/** Merchants near a position, cities and places, merchant and agent applications, shop pictures. */
const merchantsRoutes: FastifyPluginAsync = async (app) => {
  await app.register(pictureRoutes)
  await app.register(nearbyRoutes)
  await app.register(applicationRoutes)
}

export default merchantsRoutes
