/*
 * Bundles four route plugins into one, so that a single registration adds them all; each is
 * awaited before the next one is registered.
 */
import type { FastifyPluginAsync } from 'fastify'
import loginRoutes from './login.js'
import registerRoutes from './register.js'
import profileRoutes from './profile.js'
import referralRoutes from './referral.js'

/** Login, registration, SMS codes, profile, passwords, real-name data, referral. */
const accountRoutes: FastifyPluginAsync = async (app) => {
  await app.register(loginRoutes)
  await app.register(registerRoutes)
  await app.register(profileRoutes)
  await app.register(referralRoutes)
}

export default accountRoutes
