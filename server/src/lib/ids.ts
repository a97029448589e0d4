import { randomBytes } from "node:crypto";

// random bytes drawn a few kilobytes at a time: one draw per id costs more than the id's insert
const pool = Buffer.alloc(12 * 512);
let used = pool.length;

/** 24 hex digits, the id form the app expects of every record. */
export function newId(): string {
  if (used === pool.length) {
    randomBytes(pool.length).copy(pool);
    used = 0;
  }
  used += 12;
  return pool.toString("hex", used - 12, used);
}

export const hexIdPattern = /^[0-9a-f]{24}$/;
