import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { endpoint } from "../lib/endpoint";
import { ApiError, failure, messages, success, TooManyRequests } from "../lib/envelope";
import { FailureLocks, waitText } from "../limits";
import { hashPassword, verifyPassword } from "../lib/passwords";
import { isPhoneNumber, passwordValidity } from "@orvela/contract/rules";
import { customerOf } from "../plugins/authenticate";
import { authTexts } from "./auth";

export interface AccountOptions {
  now?: () => number;
}

export const accountTexts = {
  tourAccount: "둘러보기 계정은 변경하거나 탈퇴할 수 없습니다.",
  notEmailAccount: "이메일로 가입한 계정만 비밀번호를 변경할 수 있습니다.",
  wrongPassword: "기존 비밀번호가 일치하지 않습니다.",
  weakPassword: "새비밀번호가 규칙에 맞지 않습니다.",
  tooManyTries: (wait: string) => `비밀번호 확인 시도 횟수를 초과했습니다. ${wait} 후 다시 시도해주세요.`,
};

/** The customer's own account under /api/customer: deletion, phone and password. */
export const accountRoutes: FastifyPluginAsyncTypebox<AccountOptions> = async (app, { now }) => {
  const { passwordHashing } = app.settings;
  const { passwordChange } = app.settings.limits;
  const { customers, phones, tokens, passwordResets } = app.repos;
  // a stolen token must not become unlimited guesses at the password behind it
  const passwordLocks = new FailureLocks(app.repos.limits, "password-change", passwordChange, now);

  const signedIn = async (request: Parameters<typeof customerOf>[0]) => {
    const customer = await customers.findById(customerOf(request));
    if (!customer) throw new ApiError(401, messages.unauthorized);
    return customer;
  };

  app.post(...endpoint(app, "customer/unregister", { tourRefusal: accountTexts.tourAccount }), async (request) => {
    const customer = await signedIn(request);
    // the codes sent to the number and the mail limit's record of the address go with the account
    await customers.unregister(customer.id, async (trx) => {
      if (customer.phone) await phones.forget(trx, customer.phone);
      const email = customer.email ?? (customer.social_type === "email" ? customer.social_id : undefined);
      if (email) await passwordResets.forget(trx, email);
    });
    // the tokens went in the deletion's transaction: live streams on every process end now, not at their next heartbeat
    tokens.ended(customer.id);
    request.log.info({ customerId: customer.id }, "account deleted");
    return success();
  });

  app.post(...endpoint(app, "customer/changePhone", { tourRefusal: accountTexts.tourAccount }), async (request) => {
    const customer = await signedIn(request);
    const { phone, phoneProof } = request.body;
    if (!isPhoneNumber(phone)) return failure(authTexts.phoneFormat);
    const changed = await customers.changePhone(customer.id, phone, (trx) => phones.consumeVerification(trx, phone, phoneProof));
    if (!changed) return failure(authTexts.notVerified);
    request.log.info({ customerId: customer.id }, "phone changed");
    return success();
  });

  app.post(...endpoint(app, "customer/changePassword", { tourRefusal: accountTexts.tourAccount }), async (request) => {
    const customer = await signedIn(request);
    const { password, newPassword } = request.body;
    if (customer.social_type !== "email" || !customer.password_hash) return failure(accountTexts.notEmailAccount);
    const wait = await passwordLocks.begin(customer.id);
    if (wait > 0) {
      request.log.info({ customerId: customer.id, waitSeconds: Math.ceil(wait) }, "password change refused by its limit");
      throw new TooManyRequests(accountTexts.tooManyTries(waitText(wait)), wait);
    }
    // an unexpired temporary password stands for the current one: the mail tells customers to change it here
    const pending = passwordResets.pendingHash(customer);
    const current = (await verifyPassword(password, customer.password_hash)) || (!!pending && (await verifyPassword(password, pending)));
    if (!current) return failure(accountTexts.wrongPassword);
    await passwordLocks.clear(customer.id);
    if (!passwordValidity(newPassword)) return failure(accountTexts.weakPassword);
    // clears the temporary password too
    await customers.setPasswordHash(customer.id, await hashPassword(newPassword, passwordHashing));
    // other devices signed in with the old password have to sign in again
    await tokens.revokeOthers(customer.id, request.accessToken!);
    request.log.info({ customerId: customer.id }, "password changed");
    return success();
  });
};
