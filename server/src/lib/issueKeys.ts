import { createHmac } from "node:crypto";

/** How an issue key is kept: keyed hash of its upper-case form, so a copy of the database redeems nothing. */
export function issueKeyHash(key: string, secret: string): string {
  return createHmac("sha256", secret).update(key.trim().toUpperCase()).digest("hex");
}
