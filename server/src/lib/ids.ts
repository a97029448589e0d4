import { randomBytes } from "node:crypto";

/** 24 hex digits, the id form the app expects of every record. */
export function newId(): string {
  return randomBytes(12).toString("hex");
}

export const hexIdPattern = /^[0-9a-f]{24}$/;
