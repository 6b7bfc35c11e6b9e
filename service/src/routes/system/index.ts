import type { FastifyPluginAsync } from 'fastify'

/** Agreements, site configuration, versions, shared uploads, QR images. */
const systemRoutes: FastifyPluginAsync = async () => {}

export default systemRoutes
