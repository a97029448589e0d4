import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { ApiError, messages } from '../lib/envelope'

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hook of authorised routes: sets request.customerId or answers 401. */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>
  }
  interface FastifyRequest {
    customerId: string | null
    /** the bearer token of an authorised request; never logged */
    accessToken: string | null
  }
}

// the scheme is case-insensitive; one space, then one token and nothing else
const bearer = /^bearer ([A-Za-z0-9_-]{16,128})$/i

/** The signed-in customer of an authorised route. */
export function customerOf(request: FastifyRequest): string {
  if (!request.customerId) throw new ApiError(401, messages.unauthorized)
  return request.customerId
}

export const authenticatePlugin = fp(
  async (app) => {
    app.decorateRequest('customerId', null)
    app.decorateRequest('accessToken', null)
    app.decorate('authenticate', async (request: FastifyRequest) => {
      const match = bearer.exec(request.headers.authorization ?? '')
      const customerId = match ? await app.repos.tokens.resolve(match[1]!) : undefined
      if (!customerId) throw new ApiError(401, messages.unauthorized)
      request.customerId = customerId
      request.accessToken = match![1]!
    })
  },
  { name: 'authenticate', dependencies: ['repositories'] },
)
