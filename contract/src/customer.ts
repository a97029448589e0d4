/*
 * Defines the schemas for the customer calls: the request bodies, and the account reply assembled
 * from the organisation and card schemas. Each schema is a runtime value, and the type of the same
 * name is derived from it with `Static`, so editing a schema changes validation and typing
 * together. The path table pairs these schemas with server paths, and the order schemas reuse
 * `CardKey`.
 */
import { Type, type Static } from "typebox";
import { PhoneProof } from "./auth";
import { Platform, requestBody } from "./common";

// The one body the app sends without `version`.
export const AppVersionBody = Type.Object({
  version: Type.Optional(Type.Integer({ minimum: 0 })),
  platform: Platform,
});
export type AppVersionBody = Static<typeof AppVersionBody>;

export const SavePushIdBody = requestBody({
  pushId: Type.String({ minLength: 1, maxLength: 4096 }),
  platform: Platform,
});
export type SavePushIdBody = Static<typeof SavePushIdBody>;

// A position comes whole (latitude, longitude and radius) or not at all.
export const NearStoresBody = Type.Object(
  {
    version: Type.Optional(Type.Integer({ minimum: 0 })),
    currLat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
    currLon: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
    distance: Type.Optional(Type.Number({ exclusiveMinimum: 0, maximum: 20_000 })),
  },
  {
    dependencies: {
      currLat: ["currLon", "distance"],
      currLon: ["currLat", "distance"],
      distance: ["currLat", "currLon"],
    },
  },
);
/**
 * The type shows three independent optional numbers, since `dependencies` acts only at validation:
 * `{ currLat: 37.5 }` compiles but is refused, while `{}` passes.
 */
export type NearStoresBody = Static<typeof NearStoresBody>;

export const OrgCommercialBody = requestBody({
  orgId: Type.String({ minLength: 1, maxLength: 64 }),
});
export type OrgCommercialBody = Static<typeof OrgCommercialBody>;

export const PromotionOrg = Type.Object({
  pmOrgId: Type.String(),
  orgUserId: Type.String(),
  organization: Type.String(),
  valid: Type.Boolean(),
  contact: Type.String(),
});

/**
 * Also the element of the getVoucherOrgList reply, so a field changed here alters both replies.
 * `amount` has no lower bound.
 */
export const VoucherOrg = Type.Object({
  vOrgId: Type.String(),
  orgUserId: Type.String(),
  organization: Type.String(),
  valid: Type.Boolean(),
  amount: Type.Integer(),
});

// Card keys never carry card data, nor the gateway's billing key.
export const CardKey = Type.Object({
  MID: Type.String(),
  nickName: Type.String(),
  cardName: Type.String(),
});

/**
 * The three lists are required: a customer without entries gets empty arrays, not absent fields.
 * Only `email` may be left out.
 */
export const CustomerInfo = Type.Object({
  name: Type.String(),
  socialType: Type.String(),
  phone: Type.String(),
  email: Type.Optional(Type.String()),
  promotionOrgList: Type.Array(PromotionOrg),
  voucherOrgList: Type.Array(VoucherOrg),
  cardKeys: Type.Array(CardKey),
});
export type CustomerInfo = Static<typeof CustomerInfo>;
export type PromotionOrg = Static<typeof PromotionOrg>;
export type VoucherOrg = Static<typeof VoucherOrg>;
export type CardKey = Static<typeof CardKey>;

/**
 * Only the length of `phone` is limited here; the digits-only rule is in `isPhoneNumber`.
 */
export const ChangePhoneBody = requestBody({
  phone: Type.String({ maxLength: 32 }),
  /** the verifyPhone reply's proof of `phone`; refused in Korean when missing */
  phoneProof: Type.Optional(PhoneProof),
});
export type ChangePhoneBody = Static<typeof ChangePhoneBody>;

/**
 * Bounds length only, so "abc" passes as `newPassword`; the character-class rule is in
 * `passwordValidity`.
 */
export const ChangePasswordBody = requestBody({
  /** the current password */
  password: Type.String({ maxLength: 256 }),
  newPassword: Type.String({ maxLength: 256 }),
});
export type ChangePasswordBody = Static<typeof ChangePasswordBody>;
