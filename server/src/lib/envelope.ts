import type { FastifyReply } from "fastify";

export const REQUEST_VERSION = 1;

export type Success<T extends object> = { result: "success"; version: number } & T;
export interface Failure {
  result: "failure";
  version: number;
  error: string;
}

export function success<T extends object>(fields: T = {} as T): Success<T> {
  return { result: "success", version: REQUEST_VERSION, ...fields };
}

/** A refusal the customer reads as it stands: short Korean text. */
export function failure(error: string): Failure {
  return { result: "failure", version: REQUEST_VERSION, error };
}

/** An error that ends the request with its HTTP status and a failure envelope. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** A limit was reached: 429 with a Retry-After, the text saying when to try again. */
export class TooManyRequests extends ApiError {
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(429, message);
  }
}

export const messages = {
  badRequest: "요청 형식이 올바르지 않습니다.",
  notFound: "요청하신 주소를 찾을 수 없습니다.",
  unauthorized: "로그인이 필요합니다. 다시 로그인해주세요.",
  tooLarge: "요청이 너무 큽니다.",
  internal: "일시적인 오류가 발생했습니다. 잠시 후 다시 시도해주세요.",
} as const;

/**
 * The text of a success reply whose fields are JSON texts made beforehand
 * (kept lists of shops and menus), so they are not serialised again.
 */
export function successJson(fields: Record<string, string>): string {
  let out = `{"result":"success","version":${REQUEST_VERSION}`;
  for (const [name, json] of Object.entries(fields)) out += `,${JSON.stringify(name)}:${json}`;
  return `${out}}`;
}

export const jsonType = "application/json; charset=utf-8";

/** Sends a reply made by successJson as it stands; the route's reply schema is not applied to it. */
export function sendJsonText(reply: FastifyReply, text: string): FastifyReply {
  return reply.type(jsonType).send(text);
}
