import type { FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { ApiError, NOT_LOGGED_IN } from './envelope.js'
import { findTokenOwner, type TokenOwner } from '../repositories/tokens.js'

export type AuthUser = TokenOwner

/** The `token` header as sent, or '' (a list of headers counts as none). */
export function tokenOf(request: FastifyRequest): string {
  const raw = request.headers.token
  if (typeof raw !== 'string') return ''
  const token = raw.trim()
  return token.length > 0 && token.length <= 256 ? token : ''
}

export const authPlugin = fp(async (app) => {
  app.decorateRequest('user', null as unknown as AuthUser)

  /** The user of the request's token, or null; never refuses. */
  app.decorate('authenticate', async (request: FastifyRequest): Promise<AuthUser | null> => {
    const token = tokenOf(request)
    if (!token) return null
    return findTokenOwner(app.data, token)
  })

  /** preHandler for every call that needs a signed-in user: sets `request.user` or answers 401. */
  app.decorate('requireUser', async (request: FastifyRequest, _reply: FastifyReply) => {
    const user = await app.authenticate(request)
    if (!user) throw new ApiError(NOT_LOGGED_IN, 401)
    request.user = user
  })
})

declare module 'fastify' {
  interface FastifyInstance {
    authenticate(request: FastifyRequest): Promise<AuthUser | null>
    requireUser(request: FastifyRequest, reply: FastifyReply): Promise<void>
  }
  interface FastifyRequest {
    /** Set by `requireUser`; only read it on routes that use it. */
    user: AuthUser
  }
}
