import fastifyStatic from "@fastify/static";
import fp from "fastify-plugin";

/** Built files whose name carries a content hash (Vite's 8 characters) can be kept for good; so can their compressed copies. */
const hashedAsset = /\/assets\/[^/]*[-.][A-Za-z0-9_-]{8}\.[a-z0-9]+(\.br|\.gz)?$/;

/** The built app at /; register it last, after every other route. */
export const staticAppPlugin = fp<{ root: string }>(
  async (app, { root }) => {
    await app.register(fastifyStatic, {
      root,
      prefix: "/",
      index: ["index.html"],
      cacheControl: false,
      // the build writes .br and .gz copies beside each file; the one the browser takes is sent
      preCompressed: true,
      // a deploy reaches browsers at once: everything but hashed files is checked again on every use
      setHeaders: (res, path) => {
        res.setHeader("cache-control", hashedAsset.test(path) ? "public, max-age=31536000, immutable" : "no-cache");
        res.setHeader("vary", "accept-encoding");
      },
    });
  },
  { name: "static-app" },
);
