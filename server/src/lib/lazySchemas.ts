import AjvCompiler from "@fastify/ajv-compiler";
import { SerializerSelector } from "@fastify/fast-json-stringify-compiler";
import type { FastifyServerOptions } from "fastify";

/**
 * Fastify compiles every route's body and reply schemas while the server starts: a fifth of
 * a second for all the API's paths, before the first request is answered. These builders
 * hand Fastify the same compilers, each route's schema compiled at its first request.
 */

type Compiled = ((data: unknown) => unknown) & { errors?: unknown };
type Builder<Route> = (externalSchemas: unknown, options: unknown) => (route: Route) => Compiled;

/** A compiler whose functions compile on their first call; `errors` (the validator's last failure) is passed through. */
export function lazily<Route>(build: Builder<Route>): Builder<Route> {
  return (externalSchemas, options) => {
    let compile: ((route: Route) => Compiled) | undefined;
    return (route) => {
      let real: Compiled | undefined;
      const run: Compiled = (data) => {
        // the framework's compiler is built once, on the first route used
        real ??= (compile ??= build(externalSchemas, options))(route);
        const out = real(data);
        run.errors = real.errors;
        return out;
      };
      return run;
    };
  };
}

type CompilersFactory = NonNullable<NonNullable<FastifyServerOptions["schemaController"]>["compilersFactory"]>;

export function lazySchemaCompilers(): CompilersFactory {
  return {
    buildValidator: lazily(AjvCompiler() as unknown as Builder<unknown>),
    buildSerializer: lazily(SerializerSelector() as unknown as Builder<unknown>),
  } as unknown as CompilersFactory;
}
