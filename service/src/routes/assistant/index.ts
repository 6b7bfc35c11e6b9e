import type { FastifyPluginAsync } from 'fastify'

/** The assistant's calls (history, catalogue, robot settings, speech). */
const assistantRoutes: FastifyPluginAsync = async () => {}

export default assistantRoutes
