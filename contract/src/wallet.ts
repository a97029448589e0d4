import { Type, type Static } from "typebox";
import { requestBody } from "./common";
import { RecordId } from "./shop";

/** Opaque paging key: handed back unchanged with the next request. */
const NextKey = Type.String({ maxLength: 200 });
/** Times are ISO 8601 UTC texts. */
const Time = Type.String();

export const BarcodeBody = requestBody({
  shopId: RecordId,
  /** the `orgUserId` of the customer's meal-voucher card */
  vUserId: RecordId,
});
export type BarcodeBody = Static<typeof BarcodeBody>;

export const RemoveCardBody = requestBody({
  nickName: Type.String({ minLength: 1, maxLength: 100 }),
  MID: Type.String({ minLength: 1, maxLength: 64 }),
  shopId: RecordId,
});
export type RemoveCardBody = Static<typeof RemoveCardBody>;

export const ReviewListBody = requestBody({
  shopId: RecordId,
  nextKey: Type.Optional(NextKey),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
});
export type ReviewListBody = Static<typeof ReviewListBody>;

/** One review as listed; `userName` is masked, `orderId` names the reviewer for blocking and reporting. */
export const Review = Type.Object({
  review: Type.String(),
  reviewTime: Time,
  userName: Type.String(),
  voteUp: Type.Optional(Type.Boolean()),
  orderId: Type.String(),
});
export type Review = Static<typeof Review>;
export const ReviewListReply = Type.Object({ nextKey: Type.Optional(Type.String()), reviews: Type.Array(Review) });

export const BlockReviewerBody = requestBody({ orderId: RecordId });
export type BlockReviewerBody = Static<typeof BlockReviewerBody>;
export const ReportReviewerBody = requestBody({ orderId: RecordId, msg: Type.String({ maxLength: 1000 }) });
export type ReportReviewerBody = Static<typeof ReportReviewerBody>;

/** Points of one issuer still available, and the shops where they can be spent. */
export const IssuerPointBalance = Type.Object({ point: Type.Integer(), shopsName: Type.Array(Type.String()) });
export type IssuerPointBalance = Static<typeof IssuerPointBalance>;
export const PointIssuer = Type.Object({ issuerName: Type.String(), availablePoints: Type.Array(IssuerPointBalance) });
export type PointIssuer = Static<typeof PointIssuer>;

export { ISSUE_KEY_LENGTH } from "./rules";
export const EarnPaidPointBody = requestBody({ randomKey: Type.String({ maxLength: 64 }) });
export type EarnPaidPointBody = Static<typeof EarnPaidPointBody>;

/** An organisation that issues meal-voucher cards. */
export const VoucherOrgInfo = Type.Object({ id: Type.String(), organization: Type.String() });
export type VoucherOrgInfo = Static<typeof VoucherOrgInfo>;

export const RemoveVoucherOrgUserBody = requestBody({ vOrgId: RecordId, vUserId: RecordId });
export type RemoveVoucherOrgUserBody = Static<typeof RemoveVoucherOrgUserBody>;
export const AddVoucherOrgUserBody = requestBody({ vOrgId: RecordId, vOrgName: Type.String({ maxLength: 200 }) });
export type AddVoucherOrgUserBody = Static<typeof AddVoucherOrgUserBody>;

export const ShopPointDetailBody = requestBody({
  shopId: RecordId,
  nextKey: Type.Optional(NextKey),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
});
export type ShopPointDetailBody = Static<typeof ShopPointDetailBody>;

export const PointHistoryType = Type.Union([Type.Literal("earned"), Type.Literal("used")]);
/** One ledger line: `point` is always positive, `type` tells its direction; `id` is the ledger entry's. */
export const PointHistoryItem = Type.Object({ id: Type.String(), point: Type.Integer({ minimum: 0 }), type: PointHistoryType, time: Time });
export type PointHistoryItem = Static<typeof PointHistoryItem>;
export const ShopPointDetailReply = Type.Object({ nextKey: Type.Optional(Type.String()), pointList: Type.Array(PointHistoryItem) });
