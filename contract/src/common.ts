import { Type, type TProperties } from "typebox";

/** Request version sent by the app in every body; accepted and ignored. */
export const version = Type.Optional(Type.Integer({ minimum: 0 }));

/** A request body: `version` followed by the call's own fields. */
export function requestBody<P extends TProperties>(properties: P) {
  return Type.Object({ version, ...properties });
}

export const RequestBase = requestBody({});

export const Platform = Type.Union([Type.Literal("ios"), Type.Literal("android")]);

export const SocialType = Type.Union([
  Type.Literal("email"),
  Type.Literal("kakao"),
  Type.Literal("apple"),
  Type.Literal("google"),
  Type.Literal("naver"),
]);
