// Records and enumerations shared by every screen and the server client.

/** Base of every request body: `version` comes first, then the request's own fields. */
export class RequestBase {
  version = 1;
}

/**
 * JSON text of a request body. Fields without a value (undefined or null) are left out,
 * at every depth, so an absent password is no key at all rather than null. Key order is
 * the order the fields were set in; a RequestBase's "version" therefore comes first.
 * Plain records are sent as they are: only RequestBase instances carry a version.
 */
export function toRequestJson(body: object): string {
  return JSON.stringify(body, function (this: unknown, _key: string, value: unknown) {
    // null inside a list keeps its place; elsewhere it means "no value"
    if (value === null && !Array.isArray(this)) return undefined;
    return value;
  });
}

type ValueOf<T> = T[keyof T];

export const SocialType = {
  GOOLE: "google",
  NAVER: "naver",
  KAKAO: "kakao",
  EMAIL: "email",
  APPLE: "apple",
} as const;
export type SocialType = ValueOf<typeof SocialType>;

export const CategoryLevel = {
  LEVEL1: "level1",
  LEVEL2: "level2",
} as const;
export type CategoryLevel = ValueOf<typeof CategoryLevel>;

export const PgCompany = {
  NICE: "nice",
  UNICORE: "unicore",
  KSNET: "ksnet",
  GOM: "gom",
  PAYCO: "payco",
} as const;
export type PgCompany = ValueOf<typeof PgCompany>;

export const PlatformKind = {
  ANDROID: "android",
  IOS: "ios",
} as const;
export type PlatformKind = ValueOf<typeof PlatformKind>;

export const OrderTrigger = {
  GCM: "gcm",
  CART: "cart",
  ORDER: "order",
  MENU: "menu",
  LIST: "list",
  /** "다시 주문" of an earlier order: the cart of the shop stays as it is */
  REORDER: "reorder",
} as const;
export type OrderTrigger = ValueOf<typeof OrderTrigger>;

/** A meal-voucher card: the customer's registration with an organisation that pays for meals. */
export interface VoucherOrg {
  vOrgId: string;
  orgUserId: string;
  organization: string;
  valid: boolean;
  amount: number;
}

/** A membership of the customer. */
export interface PromotionOrg {
  pmOrgId: string;
  orgUserId: string;
  organization: string;
  valid: boolean;
  contact: string;
}

/** A registered card as the gateway knows it; no card number, expiry or password. */
export interface CardKey {
  MID: string;
  nickName: string;
  cardName?: string;
  [field: string]: unknown;
}

export interface Customer {
  name: string;
  /** A SocialType value; "google" and "naver" may still come back from the server. */
  socialType: string;
  /** Only for "email": the address of the current sign-in. */
  email?: string;
  promotionOrgList: PromotionOrg[];
  voucherOrgList: VoucherOrg[];
  phone: string;
  cardKeys: CardKey[];
}

function text(value: unknown): string {
  return typeof value === "string" ? value : value === undefined || value === null ? "" : String(value);
}

function list<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/**
 * The customer from a "customer/getCustomerInfo" reply. The e-mail is the address the
 * app signed in with, never the reply's. Missing lists become empty lists so screens can
 * count them without checks.
 */
export function buildCustomer(reply: Record<string, unknown>, rememberedSocialId: string | undefined): Customer {
  const customer: Customer = {
    name: text(reply.name),
    socialType: text(reply.socialType),
    promotionOrgList: list<PromotionOrg>(reply.promotionOrgList),
    voucherOrgList: list<VoucherOrg>(reply.voucherOrgList),
    phone: text(reply.phone),
    cardKeys: list<CardKey>(reply.cardKeys),
  };
  if (customer.socialType === SocialType.EMAIL && rememberedSocialId !== undefined) customer.email = rememberedSocialId;
  return customer;
}

/** Holds a meal-voucher card: never sees ads, may use barcode shops. */
export function hasVoucherCard(customer: Customer | undefined): boolean {
  return (customer?.voucherOrgList.length ?? 0) > 0;
}
