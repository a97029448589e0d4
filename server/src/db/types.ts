import type { ColumnType, Insertable, Selectable } from "kysely";

// Flags are stored as integers 0/1 and times as ISO-8601 texts so the same
// schema runs on SQLite and PostgreSQL. Nested lists and option trees are
// JSON texts: they are read and written whole, never queried into.

export interface CustomersTable {
  id: string;
  social_type: string;
  /** e-mail address (lower case) for "email", the provider's user id otherwise */
  social_id: string;
  email: string | null;
  password_hash: string | null;
  /** a mailed temporary password, signing in beside the real one until it expires */
  temp_password_hash: string | null;
  /** epoch milliseconds */
  temp_password_expires_at: number | null;
  name: string;
  phone: string;
  created_at: string;
  deleted: number;
}

export interface AccessTokensTable {
  /** SHA-256 of the token, hex; the token itself is never stored */
  token_hash: string;
  customer_id: string;
  created_at: string;
  /** epoch milliseconds */
  expires_at: number;
}

export interface PushIdsTable {
  push_id: string;
  customer_id: string;
  platform: string;
  updated_at: string;
}

export interface ShopsTable {
  id: string;
  name: string;
  general_description: string;
  location_keyword: string;
  address: string;
  up_vote_count: number;
  vote_count: number;
  promotions: string;
  category_level: string;
  client_type: string | null;
  bar_code: number;
  business_hours: string;
  break_times: string;
  shop_phone: string;
  business_name: string;
  business_number: string;
  owner: string;
  food_origin: string;
  notice: string;
  memo_disabled: number;
  delivery_area: string | null;
  eating_places: string;
  latitude: number;
  longitude: number;
  pg: string;
  /** points an order earns, per mille of what was paid by card or PAYCO */
  point_rate: ColumnType<number, number | undefined, number>;
  /** set while new orders are paused */
  pause_reason: ColumnType<string | null, string | null | undefined, string | null>;
  /** ISO time the pause ends; null: until resumed */
  paused_until: ColumnType<string | null, string | null | undefined, string | null>;
  /** the wait to estimate until the shop's own preparation times are enough */
  default_prep_minutes: ColumnType<number, number | undefined, number>;
}

export interface CategoriesTable {
  id: string;
  shop_id: string;
  sort_order: number;
  name_ko: string;
  name_en: string | null;
  name_ja: string | null;
  name_ch: string | null;
  enable_waiting_count: number;
  /** staff marked the whole corner sold out */
  sold_out: ColumnType<number, number | undefined, number>;
}

export interface MenusTable {
  id: string;
  shop_id: string;
  category_id: string;
  sort_order: number;
  price: number;
  /** {"ko": {menuName, explanation, storeLang}, "en": {...}, ...} */
  texts: string;
  soldout: number;
  /** staff marked it sold out for now ("품절"), apart from `soldout` */
  sold_out: ColumnType<number, number | undefined, number>;
  deactive: number;
  takeout: number;
  delivery: number;
  last_updated: string | null;
  time_constraint: number;
  time_constraint_val: string | null;
  min_qty_exists: number;
  min_qty_value: number;
  discount_condition: string;
  stamp_count: number;
  image_exists: number;
  options: string;
}

export interface VoucherOrgsTable {
  id: string;
  organization: string;
  /** 1: only phones on the organisation's roster may apply */
  keeps_roster: number;
}

export interface VoucherOrgRosterTable {
  voucher_org_id: string;
  phone: string;
}

/** A meal-voucher organisation's account for its section of the console. */
export interface OrgManagersTable {
  id: string;
  voucher_org_id: string;
  login_id: string;
  password_hash: string;
  name: string;
  created_at: string;
}

export interface OrgSessionsTable {
  /** SHA-256 of the session cookie's value, hex */
  token_hash: string;
  manager_id: string;
  created_at: string;
  /** epoch milliseconds */
  expires_at: number;
}

/** A one-time code shown as the customer's barcode; the code itself is not stored. */
export interface BarcodesTable {
  /** SHA-256 of the code, hex */
  code_hash: string;
  customer_id: string;
  voucher_user_id: string;
  shop_id: string;
  /** epoch milliseconds */
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/** A meal-voucher payment made at the counter by scanning the customer's barcode. */
export interface BarcodePaymentsTable {
  id: string;
  customer_id: string;
  shop_id: string;
  voucher_user_id: string;
  amount: number;
  staff_id: string;
  time: string;
}

/** `customer_id` no longer sees the reviews of `blocked_id`. */
export interface ReviewBlocksTable {
  customer_id: string;
  blocked_id: string;
  created_at: string;
}

/** A report of a review for the operator. */
export interface ReviewReportsTable {
  id: string;
  reporter_id: string;
  order_id: string;
  /** the reviewer: the order's customer */
  reported_id: string;
  msg: string;
  created_at: string;
}

export interface PointIssuersTable {
  id: string;
  name: string;
}

/** Shops where an issuer's paid points can be spent. */
export interface PointIssuerShopsTable {
  issuer_id: string;
  shop_id: string;
}

/** A single-use key worth `point` paid points of its issuer; the key itself is not stored. */
export interface IssueKeysTable {
  /** SHA-256 of the upper-case key, hex */
  key_hash: string;
  issuer_id: string;
  point: number;
  created_at: string;
  used_by: string | null;
  used_at: string | null;
}

/** One movement of a customer's paid points of an issuer; the balance is the sum of `amount`. */
export interface PaidPointEntriesTable {
  id: string;
  customer_id: string;
  issuer_id: string;
  kind: PaidPointEntryKind;
  /** signed: earned and refund above 0, used below */
  amount: number;
  key_hash: string | null;
  /** where and for which order the points were spent or refunded */
  shop_id: ColumnType<string | null, string | null | undefined, string | null>;
  order_id: ColumnType<string | null, string | null | undefined, string | null>;
  time: string;
}

export type PaidPointEntryKind = "earned" | "used" | "refund";

export interface VoucherOrgShopsTable {
  voucher_org_id: string;
  shop_id: string;
}

export interface VoucherUsersTable {
  /** the customer's registration id with the organisation (orgUserId) */
  id: string;
  voucher_org_id: string;
  customer_id: string;
  valid: number;
  created_at: string;
}

export interface PromotionOrgsTable {
  id: string;
  organization: string;
  contact: string;
  discount_type: string;
  discount_value: number;
  exception_menus: string;
}

export interface PromotionOrgShopsTable {
  promotion_org_id: string;
  shop_id: string;
}

export interface PromotionUsersTable {
  id: string;
  promotion_org_id: string;
  customer_id: string;
  valid: number;
  created_at: string;
}

export type PointEntryKind = "earned" | "used" | "refund" | "revoked";

/** One movement of a customer's points at a shop; the balance is the sum of `amount`. */
export interface PointEntriesTable {
  id: string;
  customer_id: string;
  shop_id: string;
  kind: PointEntryKind;
  /** signed: earned and refund above 0, used and revoked below */
  amount: number;
  order_id: string | null;
  time: string;
}

export type VoucherEntryKind = "charged" | "used" | "refund";

/** One movement of a meal-voucher card's balance (voucher_users.id); the balance is the sum of `amount`. */
export interface VoucherEntriesTable {
  id: string;
  voucher_user_id: string;
  kind: VoucherEntryKind;
  /** signed: charged and refund above 0, used below */
  amount: number;
  order_id: string | null;
  time: string;
}

export interface CardKeysTable {
  id: string;
  customer_id: string;
  mid: string;
  nick_name: string;
  card_name: string;
  /** the gateway's billing reference: random, not derived from the card */
  bill_key: string;
  /** "1234-****-****-3456": first and last four digits only */
  masked_no: string;
  created_at: string;
}

export interface OrdersTable {
  id: string;
  order_no: number;
  customer_id: string;
  shop_id: string;
  /** corner of a food-court order (category of its first line) */
  category_id: string | null;
  status: string;
  order_name: string;
  menus: string;
  amount: number;
  paid_amount: number;
  membership_discount: number;
  use_point: number;
  payment_type: string;
  payment: string;
  takeout: number | null;
  phone: string;
  ordered_time: string;
  checked_time: string | null;
  complete_time: string | null;
  cancelled_time: string | null;
  pickup_time: string | null;
  cancel_reason: string | null;
  review: string | null;
  vote_up: number | null;
  review_time: string | null;
  /** the submission's key, unique per customer: a resend answers this order */
  idempotency_key: string | null;
  /** the reviewer's name as sent, masked */
  review_name: string | null;
  /** merchant id of the card gateway that charged the order; its approval is cancelled there */
  pg_mid: string | null;
  /** the shop's points the order earned at pick-up; 0 again once they are taken back */
  earned_point: ColumnType<number, number | undefined, number>;
  /** minutes estimated when placed, and the orders then ahead of it at its shop or corner */
  wait_estimate: ColumnType<number | null, number | null | undefined, number | null>;
  wait_ahead: ColumnType<number | null, number | null | undefined, number | null>;
}

/** A shop's staff account for the shop console. */
export interface ShopStaffTable {
  id: string;
  shop_id: string;
  login_id: string;
  /** scrypt, as customers' passwords */
  password_hash: string;
  name: string;
  created_at: string;
}

export interface ConsoleSessionsTable {
  /** SHA-256 of the session cookie's value, hex */
  token_hash: string;
  staff_id: string;
  created_at: string;
  /** epoch milliseconds */
  expires_at: number;
}

export interface SmsCodesTable {
  id: string;
  phone: string;
  salt: string;
  /** HMAC-SHA256 (the settings' hash secret) of salt and code, hex; the code itself is not stored */
  code_hash: string;
  /** epoch milliseconds */
  sent_at: number;
  expires_at: number;
  attempts: number;
  used: number;
}

export interface PhoneProofsTable {
  /** SHA-256 of the proof handed to whoever verified the number, hex */
  proof_hash: string;
  phone: string;
  /** epoch milliseconds */
  expires_at: number;
}

export interface PasswordMailsTable {
  id: string;
  /** HMAC-SHA256 (the settings' hash secret) of the lower-case address, hex: only the sending limit needs it */
  email_hash: string;
  /** epoch milliseconds */
  sent_at: number;
}

export type PaycoOrderStatus = "prepared" | "paid" | "cancelled" | "used";

export interface PaycoOrdersTable {
  /** saveOrderParamId: random, also the order sheet's address, so unguessable */
  id: string;
  customer_id: string;
  shop_id: string;
  order_name: string;
  /** won charged through PAYCO: the order's whole paidAmount */
  amount: number;
  /** points entered with the order; they travel along and are not spent */
  use_point: number;
  /** the order body as prepared, JSON */
  body: string;
  status: PaycoOrderStatus;
  /** SHA-256 of the certification token issued on payment, hex; the token itself is not stored */
  token_hash: string | null;
  /** epoch milliseconds */
  created_at: number;
  /** the sheet is open until then; after payment, the token is good until then */
  expires_at: number;
  paid_at: number | null;
  used_at: number | null;
}

export interface Database {
  customers: CustomersTable;
  access_tokens: AccessTokensTable;
  push_ids: PushIdsTable;
  shops: ShopsTable;
  categories: CategoriesTable;
  menus: MenusTable;
  voucher_orgs: VoucherOrgsTable;
  voucher_org_roster: VoucherOrgRosterTable;
  org_managers: OrgManagersTable;
  org_sessions: OrgSessionsTable;
  barcodes: BarcodesTable;
  barcode_payments: BarcodePaymentsTable;
  review_blocks: ReviewBlocksTable;
  review_reports: ReviewReportsTable;
  point_issuers: PointIssuersTable;
  point_issuer_shops: PointIssuerShopsTable;
  issue_keys: IssueKeysTable;
  paid_point_entries: PaidPointEntriesTable;
  voucher_org_shops: VoucherOrgShopsTable;
  voucher_users: VoucherUsersTable;
  promotion_orgs: PromotionOrgsTable;
  promotion_org_shops: PromotionOrgShopsTable;
  promotion_users: PromotionUsersTable;
  point_entries: PointEntriesTable;
  voucher_entries: VoucherEntriesTable;
  card_keys: CardKeysTable;
  orders: OrdersTable;
  sms_codes: SmsCodesTable;
  phone_proofs: PhoneProofsTable;
  password_mails: PasswordMailsTable;
  payco_orders: PaycoOrdersTable;
  order_numbers: OrderNumbersTable;
  limit_states: LimitStatesTable;
  shop_staff: ShopStaffTable;
  console_sessions: ConsoleSessionsTable;
  charges_in_flight: ChargesInFlightTable;
}

/** A card charge asked of the gateway before its order's write transaction. */
export interface ChargesInFlightTable {
  customer_id: string;
  /** the order's submission key, also the gateway's idempotency reference */
  idempotency_key: string;
  mid: string;
  /** card_keys.id */
  card_id: string;
  amount: number;
  order_name: string;
  /** null: the sweep asks the gateway by the reference (rows of this version hold none) */
  approval_no: string | null;
  /** ISO time the charge was recorded, before it was asked */
  started_time: string;
  /**
   * the card's billing reference the charge was asked with, so the sweep can ask it again
   * after the card's removal; null in rows of older versions
   */
  bill_key: string | null;
}

export interface LimitStatesTable {
  /** which limit: "login-account", "sms-address", … */
  scope: string;
  /** keyed hash of the account, address or staff id */
  key_hash: string;
  /** the limit's own JSON */
  state: string;
  /** epoch milliseconds; after it the row counts as absent */
  expires_at: number;
}

export interface OrderNumbersTable {
  shop_id: string;
  /** the Seoul day, "2026-12-23" */
  day: string;
  last: number;
}

export type CustomerRow = Selectable<CustomersTable>;
export type ShopRow = Selectable<ShopsTable>;
export type CategoryRow = Selectable<CategoriesTable>;
export type MenuRow = Selectable<MenusTable>;
export type OrderRow = Selectable<OrdersTable>;
export type NewOrder = Insertable<OrdersTable>;
