/*
 * Maps nested shop, order and account records onto flat table rows and writes them in one
 * transaction. seedDatabase first reads which customers, console logins and voucher cards exist,
 * so that passwords are hashed and ledgers built just for new ones, then calls shopRows and
 * orderRows, which need no database. orderRows has to run before the voucher ledger is built,
 * because a card's opening charge is summed from the order rows. Times that move with the clock
 * derive from the single now value. A row that is already stored stays as it is, since conflicts
 * are skipped rather than updated.
 */
import type { Insertable } from "kysely";
import { hashPassword, type ScryptParams } from "../lib/passwords";
import type { MenuText } from "@orvela/contract";
import { issueKeyHash } from "../lib/issueKeys";
import type { Db } from "./index";
import {
  cardKeys,
  categoryId,
  demoAccounts,
  demoCustomers,
  demoIssueKeys,
  demoOrgManagers,
  demoStaff,
  hex,
  menuId,
  menuUpdated,
  orders,
  paidPointEntries,
  pendingVoucherApplication,
  pointEntries,
  pointIssuers,
  pointIssuerShops,
  promotionOrgs,
  promotionOrgShops,
  promotionUsers,
  reviewerNames,
  seededAt,
  seedIds,
  seedMenu,
  shopId,
  shops,
  tourName,
  tourPhone,
  voucherCards,
  voucherOrgRoster,
  voucherOrgs,
  voucherOrgShops,
  type SeedOrder,
} from "./seedData";
import type { Database, OrdersTable } from "./types";

// Turns the demo data (seedData.ts) into rows and inserts the missing ones.

export { demoAccounts, demoIssueKeys, demoOrgManagers, demoPosition, demoStaff, seedIds } from "./seedData";

type Rows<T extends keyof Database> = Insertable<Database[T]>[];

function shopRows() {
  // Votes are counted per shop from these. Shop 1 has order 6 and three generated reviews, two of
  // the four positive, so it gets vote_count 4 and up_vote_count 2.
  const reviewed = orders.filter((o) => o.review);
  const shopTable: Rows<"shops"> = [];
  const categoryTable: Rows<"categories"> = [];
  const menuTable: Rows<"menus"> = [];
  for (const shop of shops) {
    const id = shopId(shop.n);
    // Default for menus that do not state takeout themselves. An explicit false on a menu still
    // wins, because the fallback uses ?? and not ||.
    const hasTakeout = shop.eatingPlaces.includes("takeout");
    shopTable.push({
      id,
      name: shop.ko.name,
      general_description: shop.ko.generalDescription,
      location_keyword: shop.ko.locationKeyword,
      address: shop.ko.address,
      // the counts follow the reviews written in the demo orders and the likes among them
      up_vote_count: reviewed.filter((o) => o.shop === shop.n && o.review!.voteUp).length,
      vote_count: reviewed.filter((o) => o.shop === shop.n).length,
      point_rate: shop.pointRate,
      default_prep_minutes: shop.defaultPrepMinutes ?? 10,
      promotions: JSON.stringify(shop.promotions),
      category_level: shop.categoryLevel,
      client_type: shop.clientType ?? null,
      bar_code: shop.barCode ? 1 : 0,
      business_hours: JSON.stringify(shop.businessHours),
      break_times: JSON.stringify(shop.breakTimes),
      shop_phone: shop.shopPhone,
      business_name: shop.businessName,
      business_number: shop.businessNumber,
      owner: shop.owner,
      food_origin: shop.foodOrigin,
      notice: shop.notice,
      memo_disabled: shop.memoDisabled ? 1 : 0,
      delivery_area: shop.deliveryArea ? JSON.stringify(shop.deliveryArea) : null,
      eating_places: JSON.stringify(shop.eatingPlaces),
      latitude: shop.location.latitude,
      longitude: shop.location.longitude,
      pg: JSON.stringify(shop.pg),
    });
    // sort_order comes from the array position and the id from category.n, so moving a category in
    // the list leaves its id, and whatever points at it, unchanged.
    shop.categories.forEach((category, ci) => {
      categoryTable.push({
        id: categoryId(shop.n, category.n),
        shop_id: id,
        sort_order: ci,
        name_ko: category.ko,
        name_en: category.en ?? null,
        name_ja: category.ja ?? null,
        name_ch: null,
        enable_waiting_count: category.enableWaitingCount ? 1 : 0,
      });
      category.menus.forEach((menu, mi) => {
        const texts: Record<string, MenuText> = { ko: menu.ko };
        if (menu.en) texts.en = menu.en;
        if (menu.ja) texts.ja = menu.ja;
        // Optional fields become explicit values here. last_updated tells undefined (use
        // menuUpdated) from null (keep null), image_exists is 0 just for an explicit false, and a
        // minQty of 3 becomes the pair 1 and 3, while none becomes 0 and 0.
        menuTable.push({
          id: menuId(shop.n, category.n, menu.n),
          shop_id: id,
          category_id: categoryId(shop.n, category.n),
          sort_order: mi,
          price: menu.price,
          texts: JSON.stringify(texts),
          soldout: menu.soldout ? 1 : 0,
          deactive: menu.deactive ? 1 : 0,
          takeout: (menu.takeout ?? hasTakeout) ? 1 : 0,
          delivery: menu.delivery ? 1 : 0,
          last_updated: menu.lastUpdated === undefined ? menuUpdated : menu.lastUpdated,
          time_constraint: menu.timeConstraintVal ? 1 : 0,
          time_constraint_val: menu.timeConstraintVal ? JSON.stringify(menu.timeConstraintVal) : null,
          min_qty_exists: menu.minQty ? 1 : 0,
          min_qty_value: menu.minQty ?? 0,
          discount_condition: JSON.stringify(menu.discountCondition ?? []),
          stamp_count: menu.stampCount ?? 0,
          image_exists: menu.imageExists === false ? 0 : 1,
          options: JSON.stringify(menu.options ?? []),
        });
      });
    });
  }
  return { shopTable, categoryTable, menuTable };
}

/**
 * Splits by code point rather than UTF-16 unit, so a surrogate pair is not cut in half. Three
 * characters become two stars and the last character; a single character is shown as it is, and an
 * empty name stays empty.
 */
const maskName = (name: string) => "*".repeat(Math.max(0, [...name].length - 1)) + [...name].slice(-1).join("");

const customerName = (who: SeedOrder["customer"]) =>
  typeof who === "number" ? reviewerNames[who]! : who === "tour" ? tourName : demoAccounts[who].name;

/**
 * Past orders lie whole days plus four hours back. Today's are spaced two minutes apart by n:
 * order 7 is 14 minutes old and order 13 two minutes, so an order with daysAgo 0 needs an n below
 * 14 to lie in the past.
 */
const orderedAt = (now: number, o: SeedOrder) => now - o.daysAgo * 86_400_000 - (o.daysAgo ? 4 * 3_600_000 : (14 - o.n) * 120_000);

function orderRows(now: number): Rows<"orders"> {
  const perShop = new Map<string, number>();
  // in time order, so a day's numbers follow its orders
  const byTime = [...orders].sort((a, b) => orderedAt(now, a) - orderedAt(now, b));
  return byTime.map((o) => {
    const shop = shops.find((s) => s.n === o.shop)!;
    // Name and price are copied from the menu record and options stay empty, so the amount is
    // simply price times count.
    const lines = o.lines.map(([id, count]) => {
      const m = seedMenu(id);
      return { menuId: id, menuName: m.name, count, price: m.price, options: [], categoryId: categoryId(m.shopN, m.categoryN) };
    });
    const amount = lines.reduce((sum, l) => sum + l.price * l.count, 0);
    // With several lines, the number is the total count including the first menu: one latte and
    // one tiramisu give "카페라떼외 2개".
    const orderName =
      lines.length === 1 ? `${lines[0]!.menuName} ${lines[0]!.count}개` : `${lines[0]!.menuName}외 ${lines.reduce((s, l) => s + l.count, 0)}개`;
    const ordered = orderedAt(now, o);
    const at = (minutes: number) => new Date(ordered + minutes * 60_000).toISOString();
    // Has to equal the "used" entry that pointEntries holds for the same order. Order 2 costs
    // 5,000 + 6,500 = 11,500, so 10,500 goes to the card and 1,000 to points.
    const usePoint = o.pay === "point-card" ? 1000 : 0;
    const pg = shop.pg[0];
    const payment =
      o.pay === "voucher"
        ? { voucher: { amount } }
        : o.pay === "payco"
          ? { pg: { amount, pgCompany: "payco", displayInfo: { cardname: "PAYCO", cardno: "", approvalno: `P${String(o.n).padStart(8, "0")}` } } }
          : {
              pg: {
                amount: amount - usePoint,
                pgCompany: pg?.pgCompany ?? "nice",
                displayInfo: { cardname: "신한카드", cardno: "4518-****-****-1234", approvalno: String(30012000 + o.n) },
              },
              ...(usePoint ? { point: { amount: usePoint } } : {}),
            };
    const cancelled = o.status === "cancelled";
    // numbered per shop and Seoul day, from 1
    const day = `${o.shop}:${Math.floor((ordered + 9 * 3_600_000) / 86_400_000)}`;
    // Orders 16 and 23 are both from shop 2, twelve days back, at the same instant. The sort is
    // stable, so they keep their array order and get numbers 1 and 2.
    const orderNo = (perShop.get(day) ?? 0) + 1;
    perShop.set(day, orderNo);
    // The position in the list stands for progress: "complete" (2) has reached "checked" (1) but
    // not "pickup" (3). "cancelled" is not in the list, gives -1 and has reached none of them.
    const reached = (s: SeedOrder["status"]) =>
      ["paid", "checked", "complete", "pickup"].indexOf(o.status) >= ["paid", "checked", "complete", "pickup"].indexOf(s);
    // paid_amount keeps the full amount even when points were used; the split is in payment.
    // category_id takes the first line's category. pg_mid is filled for card and point-card
    // payments, so payco and voucher orders carry null.
    const row: Insertable<OrdersTable> = {
      id: hex("5f7a7000", o.n),
      order_no: orderNo,
      customer_id: typeof o.customer === "number" ? seedIds.reviewers[o.customer]! : seedIds.customers[o.customer],
      shop_id: shopId(o.shop),
      category_id: lines[0]!.categoryId,
      status: o.status,
      order_name: orderName,
      menus: JSON.stringify(lines.map(({ categoryId: _, ...line }) => line)),
      amount,
      paid_amount: amount,
      membership_discount: 0,
      use_point: usePoint,
      payment_type: o.pay === "voucher" ? "voucher" : o.pay === "point-card" ? "point-pg" : "pg",
      payment: JSON.stringify([cancelled ? { ...payment, cancelPg: true } : payment]),
      takeout: o.takeout === undefined ? null : o.takeout ? 1 : 0,
      phone: typeof o.customer === "number" ? `0107000100${o.customer + 1}` : o.customer === "tour" ? tourPhone : demoAccounts[o.customer].phone,
      ordered_time: at(0),
      checked_time: !cancelled && reached("checked") ? at(2) : null,
      complete_time: !cancelled && reached("complete") ? at(12) : null,
      pickup_time: !cancelled && reached("pickup") ? at(18) : null,
      cancelled_time: cancelled ? at(5) : null,
      cancel_reason: o.cancelReason ?? null,
      review: o.review?.text ?? null,
      vote_up: o.review ? (o.review.voteUp ? 1 : 0) : null,
      review_time: o.review ? at(60) : null,
      idempotency_key: null,
      pg_mid: o.pay === "card" || o.pay === "point-card" ? (pg?.MID ?? null) : null,
      review_name: o.review ? maskName(customerName(o.customer)) : null,
    };
    return row;
  });
}

// --- seeding --------------------------------------------------------------------

export interface SeedAccounts {
  tourEmail: string;
  tourPassword: string;
  /** cost of the seeded password hashes; the current default when not given */
  passwordHashing?: ScryptParams;
  /** key of the issue keys' hashes; without it no issue keys are seeded */
  hashSecret?: string;
}

/**
 * Inserts the demo data. Every row has a fixed key and is inserted only when
 * missing, so running it again adds nothing; the tour account alone is kept
 * in line with the current tour settings.
 */
export async function seedDatabase(db: Db, accounts: SeedAccounts, now = Date.now()): Promise<void> {
  const created = seededAt;
  const { shopTable, categoryTable, menuTable } = shopRows();
  const people = [
    { id: seedIds.customers.tour, type: "email", socialId: accounts.tourEmail, password: accounts.tourPassword, name: tourName, phone: tourPhone },
    ...demoCustomers,
  ];
  // Read before any hashing, because scrypt is costly by design and customers already stored can
  // skip it.
  const existing = new Set((await db.selectFrom("customers").select("id").execute()).map((r) => r.id));
  const customerTable: Rows<"customers"> = [];
  for (const p of people) {
    if (existing.has(p.id)) continue;
    customerTable.push({
      id: p.id,
      social_type: p.type,
      social_id: p.socialId,
      email: p.type === "email" ? p.socialId : null,
      password_hash: p.password ? await hashPassword(p.password, accounts.passwordHashing) : null,
      name: p.name,
      phone: p.phone,
      created_at: created,
      deleted: 0,
    });
  }

  const knownStaff = new Set((await db.selectFrom("shop_staff").select("login_id").execute()).map((r) => r.login_id));
  // hashed side by side: scrypt runs on the thread pool
  const staffTable: Rows<"shop_staff"> = await Promise.all(
    demoStaff.accounts
      .filter((a) => !knownStaff.has(a.loginId))
      .map(async (a) => ({
        id: hex("5fa0a000", a.shop),
        shop_id: shopId(a.shop),
        login_id: a.loginId,
        password_hash: await hashPassword(demoStaff.password),
        name: a.name,
        created_at: created,
      })),
  );

  const knownManagers = new Set((await db.selectFrom("org_managers").select("login_id").execute()).map((r) => r.login_id));
  const managerTable: Rows<"org_managers"> = await Promise.all(
    demoOrgManagers.accounts
      .filter((a) => !knownManagers.has(a.loginId))
      .map(async (a, i) => ({
        id: hex("5fa1a000", i + 1),
        voucher_org_id: seedIds.voucherOrgs[a.org],
        login_id: a.loginId,
        password_hash: await hashPassword(demoOrgManagers.password, accounts.passwordHashing),
        name: a.name,
        created_at: created,
      })),
  );

  const c = seedIds.customers;
  // The ledger is signed, so a balance is a plain sum: 1,800 + 1,500 - 1,000 = 2,300 for the demo
  // customer at the cafe. order_id is built with the same prefix as in orderRows and so meets the
  // order's id.
  const pointTable: Rows<"point_entries"> = pointEntries.map((p) => ({
    id: hex("5f8b8000", p.n),
    customer_id: p.customer,
    shop_id: p.shop,
    kind: p.kind,
    amount: p.kind === "used" ? -p.point : p.point,
    order_id: p.order ? hex("5f7a7000", p.order) : null,
    time: new Date(now - p.daysAgo * 86_400_000).toISOString(),
  }));
  const orderTable = orderRows(now);
  const cards = voucherCards;
  const knownCards = new Set((await db.selectFrom("voucher_users").select("id").execute()).map((r) => r.id));
  const voucherEntryTable: Rows<"voucher_entries"> = [];
  for (const [i, card] of cards.entries()) {
    // a card already there keeps the ledger it has
    if (knownCards.has(card.id)) continue;
    // The first entry of voucherCards is the one that pays for the seeded orders, so the order of
    // that array matters.
    const paid = i === 0 ? orderTable.filter((o) => o.customer_id === c.voucher && o.payment_type === "voucher") : [];
    // The charge is set so that the ledger ends at the card's balance. Orders 8 to 13 add up to
    // 39,500, so the first card is charged 85,000 + 39,500 = 124,500. The second has no orders and
    // is charged its 3,000.
    voucherEntryTable.push({
      id: hex("5f8c8000", i * 100 + 1),
      voucher_user_id: card.id,
      kind: "charged",
      amount: card.balance + paid.reduce((sum, o) => sum + o.paid_amount, 0),
      order_id: null,
      time: card.created_at,
    });
    // Ledger ids reserve a block of 100 per card: the first card uses 1 for the charge and 2 to 7
    // for its six orders, the second starts at 101. More than 99 orders on a card would run into
    // the next block.
    paid.forEach((o, j) =>
      voucherEntryTable.push({
        id: hex("5f8c8000", i * 100 + 2 + j),
        voucher_user_id: card.id,
        kind: "used",
        amount: -o.paid_amount,
        order_id: o.id!,
        time: o.ordered_time,
      }),
    );
  }

  // All or nothing: a failing insert rolls back the whole seed. The hashing is finished by now, so
  // the transaction is not held open for it.
  await db.transaction().execute(async (trx) => {
    const insert = async <T extends keyof Database>(table: T, rows: Rows<T>) => {
      // Batches bound the number of parameters in one statement. The 54 menus go in as 50 and 4;
      // an empty table runs no statement at all.
      for (let i = 0; i < rows.length; i += 50) {
        await trx
          .insertInto(table)
          .values(rows.slice(i, i + 50) as any)
          .onConflict((oc) => oc.doNothing())
          .execute();
      }
    };
    if (customerTable.length) await insert("customers", customerTable);
    await insert("shops", shopTable);
    await insert("categories", categoryTable);
    await insert("menus", menuTable);
    await insert("voucher_orgs", voucherOrgs);
    await insert("voucher_org_roster", voucherOrgRoster);
    if (managerTable.length) await insert("org_managers", managerTable);
    await insert("voucher_org_shops", voucherOrgShops);
    // balance is no column of the card; it exists just as the sum of the voucher_entries built
    // above.
    await insert(
      "voucher_users",
      cards.map(({ balance: _, ...card }) => card),
    );
    await insert("voucher_users", [pendingVoucherApplication]);
    await insert("voucher_entries", voucherEntryTable);
    await insert("promotion_orgs", promotionOrgs);
    await insert("promotion_org_shops", promotionOrgShops);
    await insert("promotion_users", promotionUsers);
    await insert("point_entries", pointTable);
    await insert("card_keys", cardKeys);
    await insert("orders", orderTable);
    await insert("point_issuers", pointIssuers);
    await insert("point_issuer_shops", pointIssuerShops);
    await insert("paid_point_entries", paidPointEntries);
    if (accounts.hashSecret) {
      // A local constant keeps the narrowed string type inside the map callback, where the check
      // on accounts.hashSecret no longer counts.
      const secret = accounts.hashSecret;
      await insert(
        "issue_keys",
        demoIssueKeys.map((k) => ({
          key_hash: issueKeyHash(k.key, secret),
          issuer_id: seedIds.pointIssuers[k.issuer],
          point: k.point,
          created_at: created,
          used_by: null,
          used_at: null,
        })),
      );
    }
    if (staffTable.length) await insert("shop_staff", staffTable);
  });
}
