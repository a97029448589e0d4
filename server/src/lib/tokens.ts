/*
 * Makes URL-safe tokens from 32 random bytes, and hex SHA-256 digests of tokens.
 */
import { hash, randomBytes } from "node:crypto";

export function newAccessToken(): string {
  return randomBytes(32).toString("base64url");
}

export function hashToken(token: string): string {
  return hash("sha256", token, "hex");
}
