// A back-end that is killed right after a card charge, before its order's write: what a
// process lost mid-order leaves behind. Run by chargeFirst.test.ts with its settings as JSON.
import { randomUUID } from "node:crypto";
import { buildApp } from "../src/app";
import { seedIds } from "../src/db/seed";
import { createDevProviders } from "../src/providers";
import type { Settings } from "../src/settings";
import { testCard } from "./testCard";

const settings = JSON.parse(process.argv[2]!) as Settings;
let charged = false;
const providers = createDevProviders();
const charge = providers.card.charge.bind(providers.card);
providers.card.charge = async (c) => {
  const answer = await charge(c);
  // what the gateway holds of the reference, for the test's gateway to answer again after the kill
  if (answer.ok) await new Promise((resolve) => process.send!({ charged: { ...c, approvalNo: answer.approvalNo } }, resolve));
  charged = answer.ok;
  return answer;
};
const app = buildApp(
  {
    ...settings,
    // the write transaction's first statement: the charge is made and recorded, the order not yet written
    statementLog: (sql) => {
      if (charged && /^begin/.test(sql)) process.kill(process.pid, "SIGKILL");
    },
  },
  providers,
  { server: { pluginTimeout: 30_000 } },
);
await app.ready();
const shopId = seedIds.shops.foodCourt;
const customerId = await app.repos.customers.create(app.db, {
  socialType: "email",
  socialId: "crash@orvela.kr",
  name: "테스트",
  phone: "01000000000",
});
const { token } = await app.repos.tokens.issue(customerId);
const post = (path: string, payload: object) =>
  app.inject({ method: "POST", url: `/api/${path}`, headers: { authorization: `Bearer ${token}` }, payload }).then((r) => r.json());
const saved = await post("order/saveCard", testCard(shopId));
if (saved.result !== "success") throw new Error(`card not saved: ${saved.error}`);
const menu = (await app.db.selectFrom("menus").select(["id", "price", "texts"]).where("shop_id", "=", shopId).execute()).find(
  (r) => JSON.parse(r.texts).ko.menuName === "김치찌개",
)!;
const idempotencyKey = `k-${randomUUID()}`;
process.send!({ customerId, idempotencyKey, price: menu.price });
const order = await post("order/saveAppOrder", {
  version: 1,
  shopId,
  menus: [{ id: menu.id, shopId, menuName: "김치찌개", count: 1, quantity: 1, unitPrice: menu.price, price: menu.price, options: [] }],
  amount: menu.price,
  paidAmount: menu.price,
  usePoint: 0,
  membershipDiscount: 0,
  orderName: "김치찌개 1개",
  phone: "01000000000",
  takeout: false,
  paymentType: "pg",
  pgPaymentRequest: { amount: menu.price, MID: "orvfc0001m", nickName: "회사카드" },
  idempotencyKey,
});
// not reached when the kill came
throw new Error(`the order was answered: ${JSON.stringify(order)}`);
