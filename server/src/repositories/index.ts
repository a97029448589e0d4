import fp from 'fastify-plugin'
import type { Db } from '../db'
import { customersRepository } from './customers'
import { ordersRepository } from './orders'
import { pushIdsRepository } from './pushIds'
import { shopsRepository } from './shops'
import { tokensRepository } from './tokens'

export function createRepositories(db: Db, options: { tokenTtlSeconds: number; now?: () => number }) {
  return {
    customers: customersRepository(db),
    tokens: tokensRepository(db, options.tokenTtlSeconds, options.now),
    pushIds: pushIdsRepository(db),
    shops: shopsRepository(db),
    orders: ordersRepository(db),
  }
}

export type Repositories = ReturnType<typeof createRepositories>

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repositories
  }
}

/** Decorates the instance with the repositories of every area. */
export const repositoriesPlugin = fp<{ db: Db; tokenTtlSeconds: number; now?: () => number }>(
  async (app, options) => {
    app.decorate('repos', createRepositories(options.db, options))
  },
  { name: 'repositories' },
)
