import fastifyHelmet from "@fastify/helmet";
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

/** The headers of every reply: the content security policy and the rest of helmet's, and no-store on the APIs. */
export const securityHeadersPlugin = fp(
  async (app) => {
    await app.register(fastifyHelmet, {
      contentSecurityPolicy: { useDefaults: false, directives: appContentSecurityPolicy },
      frameguard: { action: "sameorigin" },
      referrerPolicy: { policy: "same-origin" },
      // the app's own origin only; the PAYCO sheet and the pictures are fetched and framed from it
      crossOriginResourcePolicy: { policy: "same-origin" },
      crossOriginEmbedderPolicy: false,
      // plain http in development; a deployment behind TLS sets HSTS at its proxy
      strictTransportSecurity: false,
    });
    // replies of the API, the token's among them, and of both consoles' APIs (members' names
    // and phones) are for the one who asked, once
    app.addHook("onSend", async (request, reply, payload) => {
      if (privateReply.test(request.url)) reply.header("cache-control", "no-store");
      return payload;
    });
  },
  { name: "security-headers" },
);
