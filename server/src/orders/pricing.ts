import type { MenuOption, OrderLine, OrderMenuLine, OrderRequest, PaycoOrderRequest, PaymentType, ShopPg } from "@orvela/contract";
import { membershipDiscount } from "@orvela/contract/rules";
import type { Db } from "../db";
import { flag, parseJson } from "../lib/json";
import { spendableOf, voucherBalance, type SpendablePoints } from "../repositories/ledgers";
import { cardByKey, customerContext, menuById, orderContext, orderContextWithCard, vouchersAt, type CardKeyRow } from "../repositories/pricing";

// The server's own price of an order: every line from the menu records, the membership
// discount, the split among points, meal-voucher card and card, each checked against
// what the app sent. Nothing the body says about money is taken as it stands.

export interface PricedCard {
  id: string;
  mid: string;
  nickName: string;
  cardName: string;
  /** the gateway's billing reference of the card */
  billingRef: string;
  maskedNo: string;
}

export interface PricedOrder {
  customerId: string;
  /** the customer's phone on record */
  phone: string;
  shopId: string;
  shopName: string;
  /** corner of the first line, for the waiting counts */
  categoryId: string;
  lines: OrderLine[];
  orderName: string;
  amount: number;
  membershipDiscount: number;
  paidAmount: number;
  paymentType: PaymentType;
  takeout: boolean;
  /** points spent (0 when none) */
  point: number;
  /** the points the customer had at the shop when priced, for spending them */
  available: SpendablePoints;
  voucher?: { amount: number; voucherUserId: string; vOrgId: string };
  pg?: {
    amount: number;
    pgCompany: ShopPg["pgCompany"];
    /** a registered card of the customer for the shop's gateway */
    card?: PricedCard;
    /** PAYCO: the prepared order and its certification, checked when the order is made */
    payco?: { saveOrderParamId?: string; paymentCertifyToken?: string };
  };
}

export type PriceResult = { ok: true; order: PricedOrder } | { ok: false; error: string };

export const pricingTexts = {
  tourAccount: "둘러보기모드입니다.",
  unknownCustomer: "로그인이 필요합니다. 다시 로그인해주세요.",
  unknownShop: "매장 정보를 찾을 수 없습니다.",
  barcodeShop: "바코드 결제 전용 매장입니다. 매장에서 식비카드 바코드로 결제해주세요.",
  chooseEatingPlace: "매장/포장을 선택해주세요.",
  takeoutOnly: "포장 주문만 가능한 매장입니다.",
  storeOnly: "매장 식사만 가능한 매장입니다.",
  unknownMenu: "메뉴 정보를 찾을 수 없습니다. 메뉴를 다시 담아주세요.",
  otherShopMenu: (name: string) => `"${name}" 메뉴는 이 매장의 메뉴가 아닙니다.`,
  withdrawn: (name: string) => `"${name}" 메뉴는 판매가 중단되었습니다.`,
  soldOut: (name: string) => `"${name}" 메뉴는 품절되었습니다.`,
  paused: (reason: string) => `주문이 일시중지된 매장입니다: ${reason}`,
  minQuantity: (name: string, n: number) => `"${name}" 메뉴는 ${n}개 이상 주문해주세요.`,
  countMismatch: (name: string) => `"${name}" 메뉴의 수량이 올바르지 않습니다. 메뉴를 다시 담아주세요.`,
  unknownOption: (name: string, option: string) => `"${name}" 메뉴에 없는 옵션입니다: ${option}`,
  repeatedOption: (option: string) => `같은 옵션이 두 번 들어 있습니다: ${option}`,
  unknownChoice: (option: string, choice: string) => `"${option}" 옵션에 없는 선택입니다: ${choice}`,
  chooseOption: (option: string) => `${option}의 옵션을 선택해주시기 바랍니다.`,
  singleQuantity: (option: string) => `${option}선택시 수량은 반드시 1이어야 합니다.`,
  priceChanged: (name: string) => `"${name}" 메뉴의 가격이 변경되었습니다. 메뉴를 다시 담아주세요.`,
  amountMismatch: "주문 금액이 일치하지 않습니다. 다시 시도해주세요.",
  discountMismatch: "멤버쉽 할인 금액이 일치하지 않습니다. 다시 시도해주세요.",
  paidAmountMismatch: "결제 금액이 일치하지 않습니다. 다시 시도해주세요.",
  splitMismatch: "결제 방식과 결제 금액이 맞지 않습니다. 다시 시도해주세요.",
  notEnoughPoints: "사용 가능한 포인트가 부족합니다.",
  unusableVoucher: "사용할 수 없는 식비카드입니다.",
  notEnoughVoucher: "식비카드 잔액이 부족합니다.",
  voucherChanged: "식비카드 잔액이 변경되었습니다. 다시 시도해주세요.",
  noGateway: "상점의 결제 정보 입력이 필요합니다. 상점에 요청해주세요.",
  unknownCard: "등록된 결제 카드를 찾을 수 없습니다. 카드를 다시 선택해주세요.",
  noPayco: "페이코 결제를 지원하지 않는 매장입니다.",
} as const;

// Option trees are JSON texts that rarely change: parsed once per distinct text.
const parsedOptions = new Map<string, MenuOption[]>();
export function optionsOf(text: string): MenuOption[] {
  let options = parsedOptions.get(text);
  if (!options) {
    const value = parseJson<unknown>(text, []);
    options = Array.isArray(value) ? (value as MenuOption[]) : [];
    if (parsedOptions.size >= 2000) parsedOptions.delete(parsedOptions.keys().next().value!);
    parsedOptions.set(text, options);
  }
  return options;
}

/** A JSON text that rarely changes, parsed once per distinct text; the value is shared, never changed. */
function memoized<T>(parse: (text: string) => T) {
  const parsed = new Map<string, T>();
  return (text: string): T => {
    let value = parsed.get(text);
    if (value === undefined) {
      value = parse(text);
      if (parsed.size >= 2000) parsed.delete(parsed.keys().next().value!);
      parsed.set(text, value);
    }
    return value;
  };
}

export const koName = memoized((texts: string): string => parseJson<{ ko?: { menuName?: string } }>(texts, {}).ko?.menuName ?? "");
const eatingPlacesOf = memoized((text: string) => parseJson<string[]>(text, []));
const gatewaysOf = memoized((text: string) => parseJson<ShopPg[]>(text, []));

export type MenuRecord = NonNullable<Awaited<ReturnType<typeof menuById.first>>>;

interface PricedLine {
  line: OrderLine;
  unitPrice: number;
  categoryId: string;
}

class Refusal extends Error {}
const refuse = (message: string): never => {
  throw new Refusal(message);
};

/** "none" and "" stand for no choice, as the app sends them. */
const chosen = (select: string | undefined): string | undefined => (select && select !== "none" ? select : undefined);

/**
 * One line's unit price from the menu record and the options as the app marks them
 * (a counted option by `number`, an on/off option by being there, its extended option by
 * `extendedOption.flagOn` or as an entry of its own, a choice by `select`), as the menu
 * screen computes it: an extended option with ignoreUnitPrice replaces the whole price.
 */
function priceLine(menu: MenuRecord, sent: OrderMenuLine): PricedLine {
  const name = koName(menu.texts);
  const options = optionsOf(menu.options);
  const byName = (n: string) => options.find((o) => !!o.name && o.name === n);
  const seen = new Set<MenuOption>();
  const extendedOn = new Set<MenuOption>();
  const entries: { option: MenuOption; number: number; select?: string; price: number }[] = [];
  let added = 0;
  let replacing: { price: number; name: string } | undefined;

  for (const o of sent.options) {
    if (o.number === 0) continue;
    const option = byName(o.name);
    if (!option) {
      // an extended option listed beside its on/off option
      const parent = options.find((p) => p.flagType && p.extendedOption?.name === o.name);
      if (!parent || parent.extendedOption!.ignoreUnitPrice) refuse(pricingTexts.unknownOption(name, o.name));
      extendedOn.add(parent!);
      continue;
    }
    if (seen.has(option)) refuse(pricingTexts.repeatedOption(o.name));
    seen.add(option);
    const choices = Array.isArray(option.choice) ? option.choice : [];
    const select = chosen(o.select);
    const choice = select === undefined ? undefined : choices.find((c) => c.name === select);
    if (select !== undefined && !choice) refuse(pricingTexts.unknownChoice(option.name, select));
    if (!choice && (choices.length > 1 || (option.required && choices.length > 0))) refuse(pricingTexts.chooseOption(option.name));
    const price = choice ? choice.price : option.price;
    const number = option.flagType ? 1 : o.number;
    added += price * number;
    entries.push({ option, number, ...(choice ? { select: choice.name } : {}), price });
    if (o.extendedOption?.flagOn === true) {
      if (!option.flagType || !option.extendedOption) refuse(pricingTexts.unknownOption(name, o.name));
      extendedOn.add(option);
    }
  }
  for (const option of options) {
    const choices = Array.isArray(option.choice) ? option.choice : [];
    if (option.name && option.required && choices.length > 0 && !seen.has(option)) refuse(pricingTexts.chooseOption(option.name));
  }

  const extendedEntries: typeof entries = [];
  for (const parent of options) {
    if (!extendedOn.has(parent)) continue;
    if (!seen.has(parent)) refuse(pricingTexts.unknownOption(name, parent.extendedOption!.name));
    const extended = parent.extendedOption!;
    if (extended.ignoreUnitPrice) replacing = { price: extended.price, name: extended.name };
    else added += extended.price;
    extendedEntries.push({ option: extended as MenuOption, number: 1, price: extended.price });
  }
  // entries in the menu's option order, each extended option after its own
  const ordered = options.flatMap((o) => [...entries.filter((e) => e.option === o), ...extendedEntries.filter((e) => e.option === o.extendedOption)]);

  if (replacing && sent.count !== 1) refuse(pricingTexts.singleQuantity(replacing.name));
  const unitPrice = replacing ? replacing.price : menu.price + added;
  return {
    unitPrice,
    categoryId: menu.category_id,
    line: {
      menuId: menu.id,
      menuName: name,
      count: sent.count,
      // a replacing option makes the price; nothing else adds to it
      price: replacing ? replacing.price : menu.price,
      options: ordered.map((e) => ({
        name: e.option.name,
        number: e.number,
        ...(e.select !== undefined ? { select: e.select } : {}),
        price: replacing ? 0 : e.price,
      })),
      ...(sent.memo ? { memo: sent.memo } : {}),
    },
  };
}

/**
 * Today's unit price of a line on a menu record, or the Korean refusal of its options; the
 * line's own `unitPrice` is not looked at.
 */
export function linePrice(menu: MenuRecord, sent: OrderMenuLine): { ok: true; unitPrice: number } | { ok: false; error: string } {
  try {
    return { ok: true, unitPrice: priceLine(menu, sent).unitPrice };
  } catch (err) {
    if (err instanceof Refusal) return { ok: false, error: err.message };
    throw err;
  }
}

/** "A 2개" for one line, "A외 3개" for several (all counts summed). */
export function orderNameOf(lines: OrderLine[]): string {
  const first = lines[0]!;
  if (lines.length === 1) return `${first.menuName} ${first.count}개`;
  return `${first.menuName}외 ${lines.reduce((sum, l) => sum + l.count, 0)}개`;
}

function eatingPlace(places: string[], takeout: boolean | undefined): boolean {
  const store = places.includes("store");
  const toGo = places.includes("takeout");
  if (store && toGo) return takeout ?? refuse(pricingTexts.chooseEatingPlace);
  if (toGo) return takeout === false ? refuse(pricingTexts.takeoutOnly) : true;
  if (takeout === true) refuse(pricingTexts.storeOnly);
  return false;
}

/** The parts each payment type pays with, and the checks of their amounts. */
const parts: Record<PaymentType, { point: boolean; voucher: boolean; pg: boolean }> = {
  point: { point: true, voucher: false, pg: false },
  "point-voucher": { point: true, voucher: true, pg: false },
  voucher: { point: false, voucher: true, pg: false },
  "voucher-pg": { point: false, voucher: true, pg: true },
  "point-pg": { point: true, voucher: false, pg: true },
  "point-voucher-pg": { point: true, voucher: true, pg: true },
  pg: { point: false, voucher: false, pg: true },
};

type Body = OrderRequest | PaycoOrderRequest;

/** Whether the staff's pause of new orders still holds at the time. */
export function pausedAt(shop: { pause_reason: string | null; paused_until: string | null }, now: number): boolean {
  if (shop.pause_reason === null) return false;
  return shop.paused_until === null || Date.parse(shop.paused_until) > now;
}

/** What the order's customer has at its shop. */
export interface CustomerAtShop {
  /** none for an unknown or removed customer */
  phone: string | null;
  /** the order the submission key already made */
  existingId: string | null;
  membership?: { discount_type: string; discount_value: number; exception_menus: string };
  points: SpendablePoints;
}

// PostgreSQL's driver parses JSON columns, SQLite hands back the text
const jsonOf = <T>(value: unknown, fallback: T): T => (typeof value === "string" ? parseJson<T>(value, fallback) : ((value as T | null) ?? fallback));

type ContextRow = NonNullable<Awaited<ReturnType<typeof orderContext.first>>>;

function customerOf(row: Pick<ContextRow, "phone" | "existing_id" | "membership" | "own_points" | "issuers">): CustomerAtShop {
  const issuers = jsonOf<{ issuer_id: string; balance: number; since: string }[]>(row.issuers, [])
    // spent oldest first: by the first entry of the customer's ledger of the issuer, then by id
    .sort((a, b) => (a.since < b.since ? -1 : a.since > b.since ? 1 : a.issuer_id < b.issuer_id ? -1 : a.issuer_id > b.issuer_id ? 1 : 0));
  const membership = jsonOf<CustomerAtShop["membership"] | null>(row.membership, null);
  return {
    phone: row.phone ?? null,
    existingId: row.existing_id ?? null,
    ...(membership ? { membership } : {}),
    points: spendableOf(Number(row.own_points ?? 0), issuers),
  };
}

/** Everything an order is priced from, as one statement read it. */
export interface OrderContext {
  customer: CustomerAtShop;
  rows: ContextRow[];
  /** the registered card the body names, read with the rest when it names one (undefined: not read) */
  card?: CardKeyRow | null;
}

/**
 * The customer at the order's shop, the shop and every line's menu in one statement
 * (`orderContext`); `key`: the submission key whose order `customer.existingId` names.
 */
export async function readOrderContext(db: Db, customerId: string, body: Body, key: string): Promise<OrderContext> {
  const menuIds = JSON.stringify(body.menus.map((m) => m.id));
  const pg = body.pgPaymentRequest;
  // a card order's card comes with the rest: one statement less before the charge and again under the lock
  if (pg && pg.pgCompany !== "payco" && pg.MID && pg.nickName) {
    // the points are read only for an order that pays with some
    const rows = await orderContextWithCard[body.point ? 1 : 0].all(db, customerId, body.shopId, key, menuIds, pg.MID, pg.nickName);
    return { customer: customerOf(rows[0]!), rows, card: jsonOf<CardKeyRow | null>(rows[0]!.card, null) };
  }
  const rows = await orderContext.all(db, customerId, body.shopId, key, menuIds);
  return { customer: customerOf(rows[0]!), rows };
}

/**
 * The context read before a card order's charge with the customer at the shop read again on `db`
 * (the order's transaction): what the lock guards (the submission key's order, the points) is
 * read under it, while the shop, the menus and the card stay those the charge was priced from.
 */
export async function refreshCustomer(db: Db, customerId: string, body: Body, key: string, known: OrderContext): Promise<OrderContext> {
  const row = await customerContext[body.point ? 1 : 0].first(db, customerId, body.shopId, key);
  return { ...known, customer: customerOf(row!) };
}

function menuOf(r: ContextRow, id: string): MenuRecord {
  return {
    id,
    shop_id: r.menu_shop_id!,
    category_id: r.category_id!,
    price: r.price!,
    texts: r.texts!,
    soldout: r.soldout!,
    sold_out: r.sold_out!,
    corner_sold_out: r.corner_sold_out,
    deactive: r.deactive!,
    min_qty_exists: r.min_qty_exists!,
    min_qty_value: r.min_qty_value!,
    options: r.options!,
  };
}

async function price(db: Db, customerId: string, body: Body, now: number, known?: OrderContext): Promise<PricedOrder> {
  const context = known ?? (await readOrderContext(db, customerId, body, ""));
  const { customer, rows } = context;
  if (customer.phone === null) return refuse(pricingTexts.unknownCustomer);

  // only the columns used are copied: a spread of a whole wide row costs microseconds
  const first = rows[0]!;
  if (first.shop_id === null) return refuse(pricingTexts.unknownShop);
  const shop = { id: first.shop_id, name: first.shop_name!, pg: first.pg };
  if (flag(first.bar_code!)) refuse(pricingTexts.barcodeShop);
  if (pausedAt(first, now)) refuse(pricingTexts.paused(first.pause_reason!));
  const takeout = eatingPlace(eatingPlacesOf(first.eating_places!), body.takeout);
  const menus = new Map<string, MenuRecord>();
  for (const r of rows) if (r.id !== null) menus.set(r.id, menuOf(r, r.id));

  const priced: PricedLine[] = [];
  for (const sent of body.menus) {
    const menu = menus.get(sent.id);
    if (!menu) return refuse(pricingTexts.unknownMenu);
    const name = koName(menu.texts);
    if (menu.shop_id !== shop.id) refuse(pricingTexts.otherShopMenu(name));
    if (flag(menu.deactive)) refuse(pricingTexts.withdrawn(name));
    if (flag(menu.soldout) || flag(menu.sold_out) || flag(menu.corner_sold_out ?? 0)) refuse(pricingTexts.soldOut(name));
    if (flag(menu.min_qty_exists) && sent.count < menu.min_qty_value) refuse(pricingTexts.minQuantity(name, menu.min_qty_value));
    // the cart's quantity travels beside the line's count; they must agree
    if (sent.quantity !== undefined && sent.quantity !== sent.count) refuse(pricingTexts.countMismatch(name));
    const line = priceLine(menu, sent);
    if (sent.unitPrice !== line.unitPrice) refuse(pricingTexts.priceChanged(name));
    priced.push(line);
  }

  const amount = priced.reduce((sum, l) => sum + l.unitPrice * l.line.count, 0);
  if (body.amount !== amount) refuse(pricingTexts.amountMismatch);
  const membership = customer.membership;
  const discount = membershipDiscount(
    priced.map((l) => ({ menuId: l.line.menuId, count: l.line.count, unitPrice: l.unitPrice })),
    membership && {
      type: membership.discount_type,
      value: membership.discount_value,
      exceptionMenus: parseJson<string[]>(membership.exception_menus, []),
    },
  );
  if (body.membershipDiscount !== discount) refuse(pricingTexts.discountMismatch);
  const paidAmount = Math.max(0, amount - discount);
  if (body.paidAmount !== paidAmount) refuse(pricingTexts.paidAmountMismatch);

  // the split: exactly the parts of the type, each above 0 where the type needs it, adding up
  const uses = parts[body.paymentType];
  const point = body.point?.amount ?? 0;
  const voucher = body.voucher?.amount ?? 0;
  const pgAmount = body.pgPaymentRequest?.amount ?? 0;
  const present = { point: !!body.point, voucher: !!body.voucher, pg: !!body.pgPaymentRequest };
  // nothing to pay is paid with 0 points; otherwise every part of the type carries some of it
  const positive = (used: boolean, value: number) => !used || value > 0 || (paidAmount === 0 && body.paymentType === "point");
  if (
    (paidAmount === 0 && body.paymentType !== "point") ||
    present.point !== uses.point ||
    present.voucher !== uses.voucher ||
    present.pg !== uses.pg ||
    !positive(uses.point, point) ||
    !positive(uses.voucher, voucher) ||
    !positive(uses.pg, pgAmount) ||
    point + voucher + pgAmount !== paidAmount
  ) {
    refuse(pricingTexts.splitMismatch);
  }

  // the shop's own points and those of every point issuer that lists the shop
  if (point > 0 && customer.points.total < point) refuse(pricingTexts.notEnoughPoints);

  let voucherPart: PricedOrder["voucher"];
  if (body.voucher) {
    const cards = await vouchersAt.all(db, customerId, shop.id);
    const card = cards.find((c) => c.orgUserId === body.voucher!.vUserId && c.vOrgId === body.voucher!.vOrgId);
    if (!card) return refuse(pricingTexts.unusableVoucher);
    const balance = await voucherBalance(db, card.orgUserId);
    if (balance < voucher) refuse(pricingTexts.notEnoughVoucher);
    // with a card charge the meal-voucher card pays its whole balance
    if (uses.pg && balance !== voucher) refuse(pricingTexts.voucherChanged);
    voucherPart = { amount: voucher, voucherUserId: card.orgUserId, vOrgId: card.vOrgId };
  }

  let pgPart: PricedOrder["pg"];
  const pg = body.pgPaymentRequest;
  if (pg) {
    const gateways = gatewaysOf(shop.pg!);
    if (pg.pgCompany === "payco") {
      const payco = gateways.find((g) => g.pgCompany === "payco");
      if (!payco) return refuse(pricingTexts.noPayco);
      pgPart = {
        amount: pgAmount,
        pgCompany: "payco",
        payco: {
          ...(pg.saveOrderParamId ? { saveOrderParamId: pg.saveOrderParamId } : {}),
          ...(pg.paymentCertifyToken ? { paymentCertifyToken: pg.paymentCertifyToken } : {}),
        },
      };
    } else {
      const gateway = gateways[0];
      if (!gateway?.MID || gateway.pgCompany === "payco") return refuse(pricingTexts.noGateway);
      if (pg.pgCompany !== undefined && pg.pgCompany !== gateway.pgCompany) refuse(pricingTexts.unknownCard);
      // the context's card was read by the body's gateway and name, which must be the shop's gateway
      const named = pg.MID === gateway.MID && pg.nickName;
      const card = !named ? undefined : context.card !== undefined ? context.card : await cardByKey.first(db, customerId, gateway.MID, pg.nickName!);
      if (!card) return refuse(pricingTexts.unknownCard);
      pgPart = {
        amount: pgAmount,
        pgCompany: gateway.pgCompany,
        card: { id: card.id, mid: card.mid, nickName: card.nick_name, cardName: card.card_name, billingRef: card.bill_key, maskedNo: card.masked_no },
      };
    }
  }

  const lines = priced.map((l) => l.line);
  return {
    customerId,
    phone: customer.phone,
    available: customer.points,
    shopId: shop.id,
    shopName: shop.name,
    categoryId: priced[0]!.categoryId,
    lines,
    orderName: orderNameOf(lines),
    amount,
    membershipDiscount: discount,
    paidAmount,
    paymentType: body.paymentType,
    takeout,
    point,
    ...(voucherPart ? { voucher: voucherPart } : {}),
    ...(pgPart ? { pg: pgPart } : {}),
  };
}

/**
 * Recomputes the order from the database and checks the body's amounts against it; a
 * refusal carries the Korean text for the customer. `db` may be a transaction, in which
 * case the balances read are those the transaction will spend.
 */
export async function priceOrder(db: Db, customerId: string, body: Body, now = Date.now(), known?: OrderContext): Promise<PriceResult> {
  try {
    return { ok: true, order: await price(db, customerId, body, now, known) };
  } catch (err) {
    if (err instanceof Refusal) return { ok: false, error: err.message };
    throw err;
  }
}
