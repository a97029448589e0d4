import { gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { jsonType, successJson } from './envelope'

/** A whole success reply made once and sent many times, with a gzip copy when it is large. */
export interface PreparedReply {
  body: Buffer
  gzip?: Buffer
}

export function prepareSuccess(fields: Record<string, string>): PreparedReply {
  const body = Buffer.from(successJson(fields))
  return { body, ...(body.length >= 2048 ? { gzip: gzipSync(body) } : {}) }
}

/** True when the client takes gzip (and has not refused it with q=0). */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false
  return header.split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';')
    if (coding !== 'gzip' && coding !== '*') return false
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    return q === undefined || Number(q.slice(2)) > 0
  })
}

export function sendPrepared(request: FastifyRequest, reply: FastifyReply, prepared: PreparedReply): FastifyReply {
  reply.type(jsonType)
  if (!prepared.gzip) return reply.send(prepared.body)
  reply.header('vary', 'accept-encoding')
  if (acceptsGzip(request.headers['accept-encoding'])) return reply.header('content-encoding', 'gzip').send(prepared.gzip)
  return reply.send(prepared.body)
}
