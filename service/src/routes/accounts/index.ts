import type { FastifyPluginAsync } from 'fastify'
import loginRoutes from './login.js'

/** Login, registration, SMS codes, profile, passwords, referral. */
const accountRoutes: FastifyPluginAsync = async (app) => {
  await app.register(loginRoutes)
}

export default accountRoutes
