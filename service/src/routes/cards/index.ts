import type { FastifyPluginAsync } from 'fastify'
import cardRoutes from './cards.js'
import artRoutes from './art.js'

/** Membership cards: offers, the card package, purchase, recharge, records, spending; card pictures. */
const cardsRoutes: FastifyPluginAsync = async (app) => {
  await app.register(cardRoutes)
  await app.register(artRoutes)
}

export default cardsRoutes
