import { FailureEnvelope, paths, SuccessEnvelope, type PathName, type Paths, type SuccessSchema } from "@orvela/contract";
import type { FastifyInstance } from "fastify";
import { Type, type TUnion } from "typebox";

interface EndpointOptions<P extends PathName> {
  schema: {
    body: Paths[P]["body"];
    response: { 200: TUnion<[SuccessSchema<Paths[P]["reply"]>, typeof FailureEnvelope]> };
  };
  onRequest?: FastifyInstance["authenticate"];
  preHandler?: FastifyInstance["refuseTour"];
  config?: { tourRefusal: string };
}

interface RouteExtras {
  /** the failure text the shared tour account gets on this path instead of its answer */
  tourRefusal?: string;
}

/**
 * The route of a contract path under /api: its url, its body schema, its reply schema
 * (success with the path's fields, or the failure envelope), and the token check when the
 * path needs one. Fastify validates bodies and serialises replies with them. A `tourRefusal`
 * turns the tour account away once its body is valid, before the handler runs.
 */
export function endpoint<P extends PathName>(app: FastifyInstance, path: P, extras: RouteExtras = {}): readonly [string, EndpointOptions<P>] {
  const spec = paths[path] as Paths[P];
  const options: EndpointOptions<P> = {
    schema: {
      body: spec.body,
      response: { 200: Type.Union([SuccessEnvelope(spec.reply), FailureEnvelope]) },
    },
    ...(spec.auth ? { onRequest: app.authenticate } : {}),
    ...(extras.tourRefusal !== undefined ? { preHandler: app.refuseTour, config: { tourRefusal: extras.tourRefusal } } : {}),
  };
  return [`/${path}`, options];
}
