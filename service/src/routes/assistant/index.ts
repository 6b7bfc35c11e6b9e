/*
 * Registers the six assistant route plugins on one Fastify instance, in sequence. Each `await`
 * lets a plugin load before the next is added, and one that fails to load stops the rest.
 */
import type { FastifyPluginAsync } from 'fastify'
import historyRoutes from './history.js'
import speechRoutes from './speech.js'
import catalogueRoutes from './catalogue.js'
import robotRoutes from './robot.js'
import consultRoutes from './consult.js'
import discoveryRoutes from './discovery.js'

/** The assistant's calls (history, catalogue, robot settings, speech, consultation, banners, notices). */
const assistantRoutes: FastifyPluginAsync = async (app) => {
  await app.register(historyRoutes)
  await app.register(speechRoutes)
  await app.register(catalogueRoutes)
  await app.register(robotRoutes)
  await app.register(consultRoutes)
  await app.register(discoveryRoutes)
}

export default assistantRoutes
