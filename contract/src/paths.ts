import { Type, type Static, type TInteger, type TLiteral, type TObject, type TSchema } from "typebox";
import { ForgetPasswordBody, LoginBody, PhoneProofReply, SendSmsBody, SignupBody, VerifyPhoneBody } from "./auth";
import { RequestBase } from "./common";
import {
  AppVersionBody,
  ChangePasswordBody,
  ChangePhoneBody,
  CustomerInfo,
  NearStoresBody,
  OrgCommercialBody,
  SavePushIdBody,
  VoucherOrg,
} from "./customer";
import {
  CardKeysReply,
  GetOrdersBody,
  MembershipInfo,
  Order,
  OrderIdBody,
  OrderReply,
  OrderRequest,
  OrdersPageReply,
  PaycoOrderRequest,
  ReorderBody,
  ReorderReply,
  SaveCardBody,
  SaveReviewBody,
  VoucherInfo,
} from "./order";
import { Category, Menu, MenusBody, ShopIdBody, ShopInfo, ShopPause, WaitEstimateBody, WaitEstimateReply } from "./shop";
import {
  AddVoucherOrgUserBody,
  BarcodeBody,
  BlockReviewerBody,
  EarnPaidPointBody,
  PointIssuer,
  RemoveCardBody,
  RemoveVoucherOrgUserBody,
  ReportReviewerBody,
  ReviewListBody,
  ReviewListReply,
  ShopPointDetailBody,
  ShopPointDetailReply,
  VoucherOrgInfo,
} from "./wallet";

/** One server path: its body, the fields of its success reply, and whether it needs a token. */
export interface PathSpec {
  body: TSchema;
  reply: TObject;
  auth: boolean;
}

const none = Type.Object({});
const open = <B extends TSchema, R extends TObject>(body: B, reply: R) => ({ body, reply, auth: false as const });
const signedIn = <B extends TSchema, R extends TObject>(body: B, reply: R) => ({ body, reply, auth: true as const });

const TokenReply = Type.Object({ accessToken: Type.String() });

/**
 * Every path the app calls, by its text under the server address. A new path is added
 * here first; the back-end's route and the app's caller both take their types from it.
 */
export const paths = {
  "auth/customer/login": open(LoginBody, TokenReply),
  "auth/customer/signup": open(SignupBody, TokenReply),
  "auth/customer/forgetPassword": open(ForgetPasswordBody, none),
  "auth/customer/sendSMS": open(SendSmsBody, none),
  "auth/customer/verifyPhone": open(VerifyPhoneBody, PhoneProofReply),

  "customer/appVersion": open(AppVersionBody, Type.Object({ appVersion: Type.String(), serviceUnavailable: Type.Boolean() })),
  "customer/getNearStores": open(NearStoresBody, Type.Object({ shops: Type.Array(ShopInfo) })),
  "customer/getCustomerInfo": signedIn(RequestBase, CustomerInfo),
  "customer/savePushId": signedIn(SavePushIdBody, none),
  "customer/getMyFavoriteMenus": signedIn(
    RequestBase,
    Type.Object({ menus: Type.Array(Menu), counts: Type.Array(Type.Integer()), shopNames: Type.Array(Type.String()) }),
  ),
  "customer/getMyShopList": signedIn(RequestBase, Type.Object({ shops: Type.Array(ShopInfo) })),
  "customer/getOrgCommercial": signedIn(OrgCommercialBody, Type.Object({ moCommercialUrl: Type.String() })),
  "customer/getShopInfo": signedIn(ShopIdBody, Type.Object({ shop: ShopInfo })),
  "customer/unregister": signedIn(RequestBase, none),
  "customer/changePhone": signedIn(ChangePhoneBody, none),
  "customer/changePassword": signedIn(ChangePasswordBody, none),

  "shop/getMenusWithDisplayLang": open(MenusBody, Type.Object({ categories: Type.Array(Category), pause: Type.Optional(ShopPause) })),
  /** apart from the shop list and the menu, whose ready bytes it leaves alone */
  "shop/getWaitEstimate": signedIn(WaitEstimateBody, WaitEstimateReply),

  "customer/checkPromotionShop": signedIn(ShopIdBody, Type.Object({ organizationInfo: Type.Array(MembershipInfo) })),
  "customer/getShopPoint": signedIn(ShopIdBody, Type.Object({ point: Type.Integer() })),
  /** no `organizationInfo` when the shop takes no meal-voucher cards */
  "customer/checkVoucherShop": signedIn(ShopIdBody, Type.Object({ organizationInfo: Type.Optional(Type.Array(VoucherInfo)) })),
  "customer/existRecentOrder": signedIn(RequestBase, Type.Object({ order: Type.Optional(Order) })),

  "order/saveAppOrder": signedIn(OrderRequest, OrderReply),
  "order/savePaycoOrderParam": signedIn(PaycoOrderRequest, Type.Object({ saveOrderParamId: Type.String(), orderSheetUrl: Type.String() })),
  "order/saveCard": signedIn(SaveCardBody, CardKeysReply),
  "order/getAppOrder": signedIn(OrderIdBody, OrderReply),
  /** the customer's own order, only while the shop has not accepted it; refunds like a cancel at the console */
  "order/cancelOrder": signedIn(OrderIdBody, OrderReply),
  /** an own order's lines rebuilt from today's menus, for "다시 주문" */
  "order/getReorder": signedIn(ReorderBody, ReorderReply),
  "order/saveReview": signedIn(SaveReviewBody, OrderReply),
  "order/getOrders": signedIn(GetOrdersBody, OrdersPageReply),
  "order/getCornerWaitCount": signedIn(
    ShopIdBody,
    Type.Object({ corners: Type.Array(Type.Object({ name: Type.String(), waitCount: Type.Integer() })) }),
  ),
  "order/removeCard": signedIn(RemoveCardBody, CardKeysReply),

  /** a one-time code for the counter's scanner, bound to the customer's own card */
  "voucher/getBarcode": signedIn(BarcodeBody, Type.Object({ barcode: Type.String() })),

  /** without the reviewers the customer has blocked */
  "customer/getReviewListCustomer": signedIn(ReviewListBody, ReviewListReply),
  "customer/getReviewList": open(ReviewListBody, ReviewListReply),
  "customer/blockSignUpCustomer": signedIn(BlockReviewerBody, none),
  "customer/reportSignUpCustomer": signedIn(ReportReviewerBody, none),

  "customer/pointList": signedIn(RequestBase, Type.Object({ issuers: Type.Array(PointIssuer) })),
  "customer/earnPaidPoint": signedIn(EarnPaidPointBody, none),
  "customer/getShopPointDetail": signedIn(ShopPointDetailBody, ShopPointDetailReply),

  "customer/getVoucherOrgList": signedIn(RequestBase, Type.Object({ voucherOrgList: Type.Array(VoucherOrg) })),
  "customer/getAllVoucherOrgList": signedIn(RequestBase, Type.Object({ voucherOrgList: Type.Array(VoucherOrgInfo) })),
  /** withdraws a waiting application of the customer's own */
  "customer/removeVoucherOrgUser": signedIn(RemoveVoucherOrgUserBody, none),
  /** fails with "NotRegistered" when the organisation keeps a roster without the customer's phone */
  "customer/addVoucherOrgUser": signedIn(AddVoucherOrgUserBody, none),
} satisfies Record<string, PathSpec>;

export type Paths = typeof paths;
export type PathName = keyof Paths;
/** Paths the app calls without a token. */
export type OpenPath = { [P in PathName]: Paths[P]["auth"] extends false ? P : never }[PathName];
/** Paths that need the bearer token. */
export type SignedInPath = Exclude<PathName, OpenPath>;
export type BodyOf<P extends PathName> = Static<Paths[P]["body"]>;
/** The fields of the success reply, without `result` and `version`. */
export type ReplyOf<P extends PathName> = Static<Paths[P]["reply"]>;

export type SuccessSchema<R extends TObject> = TObject<{ result: TLiteral<"success">; version: TInteger } & R["properties"]>;
export const SuccessEnvelope = <R extends TObject>(reply: R): SuccessSchema<R> =>
  Type.Object({ result: Type.Literal("success"), version: Type.Integer(), ...reply.properties }) as SuccessSchema<R>;
export const FailureEnvelope = Type.Object({ result: Type.Literal("failure"), version: Type.Integer(), error: Type.String() });
export type FailureEnvelope = Static<typeof FailureEnvelope>;
