import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { failure, success } from "../lib/envelope";
import { addPointEntry, earnPaidPoints, issuerIdByName, pointBalance } from "../repositories/ledgers";
import { DevSocialVerifier, devKakaoAccounts } from "../providers";

const outboxOf = (provider: object): unknown[] => ("outbox" in provider && Array.isArray(provider.outbox) ? provider.outbox : []);

const KakaoTokenBody = Type.Object({ id: Type.String({ pattern: "^[0-9]{1,20}$" }) });
const PointsBody = Type.Object({
  email: Type.String({ maxLength: 320 }),
  /** the shop's own points, or with `issuerName` a point issuer's */
  shopName: Type.Optional(Type.String({ maxLength: 100 })),
  issuerName: Type.Optional(Type.String({ maxLength: 100 })),
  amount: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
});

/**
 * Development-only helpers for the app's development providers and for
 * end-to-end tests; never registered in production. Outboxes show only
 * when the provider keeps one.
 */
export const devRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { providers } = app;
  app.get("/outbox/mail", async () => ({ mails: outboxOf(providers.mail) }));
  app.get("/outbox/sms", async () => ({ messages: outboxOf(providers.sms) }));
  app.get("/outbox/push", async () => ({ pushes: outboxOf(providers.push) }));

  // the app's browser Kakao provider lists these accounts and asks for a proof of the one chosen
  app.get("/kakao/accounts", async () => success({ accounts: devKakaoAccounts.map((a) => ({ ...a })) }));

  app.post("/kakao/token", { schema: { body: KakaoTokenBody } }, async (request) => {
    if (!(providers.social instanceof DevSocialVerifier)) return failure("개발용 카카오 로그인을 사용할 수 없습니다.");
    return success({ id: request.body.id, socialToken: providers.social.issue(request.body.id) });
  });

  // points as an earlier visit would have left them, for roads that pay with points alone
  app.post("/points", { schema: { body: PointsBody } }, async (request) => {
    const { email, shopName, issuerName, amount } = request.body;
    const customer = await app.repos.customers.findByEmail(email);
    if (!customer) return failure("고객을 찾을 수 없습니다.");
    const time = new Date().toISOString();
    if (issuerName !== undefined) {
      const issuerId = await issuerIdByName(app.db, issuerName);
      if (!issuerId) return failure("발행처를 찾을 수 없습니다.");
      return success({ point: await earnPaidPoints(app.db, { customerId: customer.id, issuerId, amount, time }) });
    }
    if (shopName === undefined) return failure("상점을 찾을 수 없습니다.");
    const shopId = await app.repos.shops.idByName(shopName);
    if (!shopId) return failure("상점을 찾을 수 없습니다.");
    await addPointEntry(app.db, { customerId: customer.id, shopId, kind: "earned", amount, time });
    return success({ point: await pointBalance(app.db, customer.id, shopId) });
  });
};
