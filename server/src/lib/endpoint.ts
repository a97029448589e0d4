import { FailureEnvelope, paths, SuccessEnvelope, type PathName, type Paths, type SuccessSchema } from '@orvela/contract'
import type { FastifyInstance } from 'fastify'
import { Type, type TUnion } from 'typebox'

interface EndpointOptions<P extends PathName> {
  schema: {
    body: Paths[P]['body']
    response: { 200: TUnion<[SuccessSchema<Paths[P]['reply']>, typeof FailureEnvelope]> }
  }
  onRequest?: FastifyInstance['authenticate']
}

/**
 * The route of a contract path under /api: its url, its body schema, its reply schema
 * (success with the path's fields, or the failure envelope), and the token check when the
 * path needs one. Fastify validates bodies and serialises replies with them.
 */
export function endpoint<P extends PathName>(app: FastifyInstance, path: P): readonly [string, EndpointOptions<P>] {
  const spec = paths[path] as Paths[P]
  const options: EndpointOptions<P> = {
    schema: {
      body: spec.body,
      response: { 200: Type.Union([SuccessEnvelope(spec.reply), FailureEnvelope]) },
    },
    ...(spec.auth ? { onRequest: app.authenticate } : {}),
  }
  return [`/${path}`, options]
}
