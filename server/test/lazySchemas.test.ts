/*
 * Checks that schema compilers wrapped by lazily wait for first use and otherwise behave like
 * plain ones. Two tests drive the wrapper by hand with small fakes, and the last sends requests
 * through a Fastify server built with the app's own base options.
 */
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { baseServerOptions } from "../src/app";
import { lazily } from "../src/lib/lazySchemas";

describe("schemas compiled at first use", () => {
  it("builds the compiler and each route function only when a request first needs it, once", () => {
    const built: string[] = [];
    const compiled: string[] = [];
    const build = lazily<{ url: string }>(() => {
      built.push("compiler");
      return ({ url }) => {
        compiled.push(url);
        return (data: unknown) => data === url;
      };
    });
    const compiler = build({}, {});
    const a = compiler({ url: "/a" });
    const b = compiler({ url: "/b" });
    // Both routes are registered by now, yet neither the compiler nor a route function exists.
    expect([built, compiled]).toEqual([[], []]);
    expect(a("/a")).toBe(true);
    expect(a("/x")).toBe(false);
    expect(b("/b")).toBe(true);
    // /a was checked twice but compiled once, and both routes share one compiler.
    expect([built, compiled]).toEqual([["compiler"], ["/a", "/b"]]);
  });

  it("passes the validator errors of the call on", () => {
    const real = Object.assign(
      (data: unknown) => {
        // The errors live on the function and are replaced by each call, so the wrapper must pass
        // on the current value: a list after 2, null after 1.
        real.errors = data === 1 ? null : [{ message: "must be 1" }];
        return data === 1;
      },
      { errors: null as unknown },
    );
    const run = lazily(() => () => real)({}, {})({});
    expect(run(2)).toBe(false);
    expect(run.errors).toEqual([{ message: "must be 1" }]);
    expect(run(1)).toBe(true);
    expect(run.errors).toBeNull();
  });

  it("refuses a bad body and shapes a reply as the framework does", async () => {
    const app = Fastify(baseServerOptions());
    app.post(
      "/echo",
      {
        schema: {
          body: { type: "object", properties: { n: { type: "integer" } }, required: ["n"] },
          response: { 200: { type: "object", properties: { n: { type: "integer" } } } },
        },
      },
      async (request) => ({ ...(request.body as object), secret: "kept out" }),
    );
    // "one" cannot be coerced to an integer, so it fails even where "2" might pass.
    const bad = await app.inject({ method: "POST", url: "/echo", payload: { n: "one" } });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().message).toMatch(/body\/n must be integer/);
    const good = await app.inject({ method: "POST", url: "/echo", payload: { n: 2 } });
    // The response schema names only n, so secret is dropped from the reply.
    expect(good.json()).toEqual({ n: 2 });
    await app.close();
  });
});
