import { readFileSync } from "node:fs";
import type { FastifyReply } from "fastify";

export const consoleCsp =
  "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

// the pages, their style and their scripts: files, so a strict policy can forbid inline code
export const consoleAsset = (name: string) => readFileSync(new URL(`./${name}`, import.meta.url));

/** A page or asset of a console: its own strict policy, never framed, checked again on every use. */
export function consoleFile(reply: FastifyReply, type: string, body: Buffer) {
  return reply
    .type(type)
    .header("content-security-policy", consoleCsp)
    .header("cache-control", "no-cache")
    .header("referrer-policy", "no-referrer")
    .header("x-content-type-options", "nosniff")
    .header("x-frame-options", "DENY")
    .send(body);
}
