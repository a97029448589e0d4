import type { Insertable, Selectable } from 'kysely'

// Flags are stored as integers 0/1 and times as ISO-8601 texts so the same
// schema runs on SQLite and PostgreSQL. Nested lists and option trees are
// JSON texts: they are read and written whole, never queried into.

export interface CustomersTable {
  id: string
  social_type: string
  /** e-mail address (lower case) for "email", the provider's user id otherwise */
  social_id: string
  email: string | null
  password_hash: string | null
  /** a mailed temporary password, signing in beside the real one until it expires */
  temp_password_hash: string | null
  /** epoch milliseconds */
  temp_password_expires_at: number | null
  name: string
  phone: string
  created_at: string
  deleted: number
}

export interface AccessTokensTable {
  /** SHA-256 of the token, hex; the token itself is never stored */
  token_hash: string
  customer_id: string
  created_at: string
  /** epoch milliseconds */
  expires_at: number
}

export interface PushIdsTable {
  push_id: string
  customer_id: string
  platform: string
  updated_at: string
}

export interface ShopsTable {
  id: string
  name: string
  general_description: string
  location_keyword: string
  address: string
  up_vote_count: number
  vote_count: number
  promotions: string
  category_level: string
  client_type: string | null
  bar_code: number
  business_hours: string
  break_times: string
  shop_phone: string
  business_name: string
  business_number: string
  owner: string
  food_origin: string
  notice: string
  memo_disabled: number
  delivery_area: string | null
  eating_places: string
  latitude: number
  longitude: number
  pg: string
}

export interface CategoriesTable {
  id: string
  shop_id: string
  sort_order: number
  name_ko: string
  name_en: string | null
  name_ja: string | null
  name_ch: string | null
  enable_waiting_count: number
}

export interface MenusTable {
  id: string
  shop_id: string
  category_id: string
  sort_order: number
  price: number
  /** {"ko": {menuName, explanation, storeLang}, "en": {...}, ...} */
  texts: string
  soldout: number
  deactive: number
  takeout: number
  delivery: number
  last_updated: string | null
  time_constraint: number
  time_constraint_val: string | null
  min_qty_exists: number
  min_qty_value: number
  discount_condition: string
  stamp_count: number
  image_exists: number
  options: string
}

export interface VoucherOrgsTable {
  id: string
  organization: string
}

export interface VoucherOrgShopsTable {
  voucher_org_id: string
  shop_id: string
}

export interface VoucherUsersTable {
  /** the customer's registration id with the organisation (orgUserId) */
  id: string
  voucher_org_id: string
  customer_id: string
  valid: number
  amount: number
  created_at: string
}

export interface PromotionOrgsTable {
  id: string
  organization: string
  contact: string
  discount_type: string
  discount_value: number
  exception_menus: string
}

export interface PromotionOrgShopsTable {
  promotion_org_id: string
  shop_id: string
}

export interface PromotionUsersTable {
  id: string
  promotion_org_id: string
  customer_id: string
  valid: number
  created_at: string
}

export interface ShopPointsTable {
  customer_id: string
  shop_id: string
  point: number
}

export interface PointHistoryTable {
  id: string
  customer_id: string
  shop_id: string
  type: string
  point: number
  time: string
}

export interface CardKeysTable {
  id: string
  customer_id: string
  mid: string
  nick_name: string
  card_name: string
  /** the gateway's billing key: the only card datum kept */
  bill_key: string
  created_at: string
}

export interface OrdersTable {
  id: string
  order_no: number
  customer_id: string
  shop_id: string
  /** corner of a food-court order (category of its first line) */
  category_id: string | null
  status: string
  order_name: string
  menus: string
  amount: number
  paid_amount: number
  membership_discount: number
  use_point: number
  payment_type: string
  payment: string
  takeout: number | null
  phone: string
  ordered_time: string
  checked_time: string | null
  complete_time: string | null
  cancelled_time: string | null
  pickup_time: string | null
  cancel_reason: string | null
  review: string | null
  vote_up: number | null
  review_time: string | null
}

export interface SmsCodesTable {
  id: string
  phone: string
  salt: string
  /** SHA-256 of salt and code, hex; the code itself is not stored */
  code_hash: string
  /** epoch milliseconds */
  sent_at: number
  expires_at: number
  attempts: number
  used: number
}

export interface VerifiedPhonesTable {
  phone: string
  /** epoch milliseconds */
  expires_at: number
}

export interface PasswordMailsTable {
  id: string
  /** SHA-256 of the lower-case address, hex: only the sending limit needs it */
  email_hash: string
  /** epoch milliseconds */
  sent_at: number
}

export interface Database {
  customers: CustomersTable
  access_tokens: AccessTokensTable
  push_ids: PushIdsTable
  shops: ShopsTable
  categories: CategoriesTable
  menus: MenusTable
  voucher_orgs: VoucherOrgsTable
  voucher_org_shops: VoucherOrgShopsTable
  voucher_users: VoucherUsersTable
  promotion_orgs: PromotionOrgsTable
  promotion_org_shops: PromotionOrgShopsTable
  promotion_users: PromotionUsersTable
  shop_points: ShopPointsTable
  point_history: PointHistoryTable
  card_keys: CardKeysTable
  orders: OrdersTable
  sms_codes: SmsCodesTable
  verified_phones: VerifiedPhonesTable
  password_mails: PasswordMailsTable
}

export type CustomerRow = Selectable<CustomersTable>
export type ShopRow = Selectable<ShopsTable>
export type CategoryRow = Selectable<CategoriesTable>
export type MenuRow = Selectable<MenusTable>
export type OrderRow = Selectable<OrdersTable>
export type NewOrder = Insertable<OrdersTable>
