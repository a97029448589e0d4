import type { IncomingMessage, ServerResponse } from "node:http";
import helmet, { type HelmetOptions } from "helmet";
import fp from "fastify-plugin";

/** Paths whose replies no cache may keep: the customer API and the shop and organisation consoles' APIs. */
const privateReply = /^\/(api|console\/api|console\/org\/api)(\/|\?|$)/i;

/**
 * The app's content security policy: its own scripts only, inline styles
 * (the UI components set style attributes), pictures and icons from here or
 * data URLs, and frames of this origin only (the PAYCO sheet), framed by
 * this origin only.
 */
export const appContentSecurityPolicy = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", "data:", "blob:"],
  fontSrc: ["'self'", "data:"],
  connectSrc: ["'self'", "data:"],
  frameSrc: ["'self'"],
  frameAncestors: ["'self'"],
  formAction: ["'self'"],
  baseUri: ["'self'"],
  objectSrc: ["'none'"],
  workerSrc: ["'self'", "blob:"],
  manifestSrc: ["'self'"],
  upgradeInsecureRequests: null,
};

const helmetOptions: HelmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: appContentSecurityPolicy },
  frameguard: { action: "sameorigin" },
  referrerPolicy: { policy: "same-origin" },
  // the app's own origin only; the PAYCO sheet and the pictures are fetched and framed from it
  crossOriginResourcePolicy: { policy: "same-origin" },
  crossOriginEmbedderPolicy: false,
  // plain http in development; a deployment behind TLS sets HSTS at its proxy
  strictTransportSecurity: false,
  // nothing here sets it
  xPoweredBy: false,
};

/**
 * The headers helmet sets with these options. None of them depends on the request, and helmet's
 * work on every reply (the policy's text built again, a dozen headers set) took about a third of
 * a small reply's time, so they are made once.
 */
export function fixedSecurityHeaders(options: HelmetOptions = helmetOptions): [string, string][] {
  const headers: [string, string][] = [];
  const res = {
    setHeader: (name: string, value: unknown) => headers.push([name.toLowerCase(), String(value)]),
    removeHeader: () => {},
  };
  let done = false;
  let failure: unknown;
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    failure = err;
    done = true;
  });
  if (failure) throw failure instanceof Error ? failure : new Error(String(failure));
  // a helmet that finished later or read the request could not be made once
  if (!done) throw new Error("security headers: helmet did not finish at once");
  return headers;
}

/** The headers of every reply: the content security policy and the rest of helmet's, and no-store on the APIs. */
export const securityHeadersPlugin = fp(
  async (app) => {
    const headers = fixedSecurityHeaders();
    // on the raw reply, as helmet does: a route's own header of the same name still wins, and
    // the live stream, which writes its head itself, carries them too
    app.addHook("onRequest", (_request, reply, done) => {
      for (const [name, value] of headers) reply.raw.setHeader(name, value);
      done();
    });
    // replies of the API, the token's among them, and of both consoles' APIs (members' names
    // and phones) are for the one who asked, once
    app.addHook("onSend", (request, reply, payload, done) => {
      if (privateReply.test(request.url)) reply.header("cache-control", "no-store");
      done(null, payload);
    });
  },
  { name: "security-headers" },
);
