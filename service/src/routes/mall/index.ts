/*
 * Gathers the mall's route plugins under one plugin, registering them one after another and
 * waiting for each, so the caller has a single thing to register.
 */
import type { FastifyPluginAsync } from 'fastify'
import goodsRoutes from './goods.js'
import addressRoutes from './address.js'
import bargainRoutes from './bargain.js'
import pictureRoutes from './pictures.js'

/** Mall categories and goods, purchases, delivery addresses, bargain activities. */
const mallRoutes: FastifyPluginAsync = async (app) => {
  await app.register(goodsRoutes)
  await app.register(addressRoutes)
  await app.register(bargainRoutes)
  await app.register(pictureRoutes)
}

export default mallRoutes
