import type { FastifyBaseLogger } from "fastify";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { endpoint } from "../lib/endpoint";
import { failure, success, TooManyRequests } from "../lib/envelope";
import { FailureLocks, RateWindow, waitText } from "../limits";
import { dummyPasswordHash, hashPassword, needsRehash, temporaryPassword, verifyPassword } from "../lib/passwords";
import { normaliseEmail } from "../repositories/customers";
import { isPhoneNumber, passwordValidity, validateEmail } from "@orvela/contract/rules";
import { maskPhone } from "../lib/mask";
import type { SocialProvider } from "../providers";

class SignupRefused extends Error {}

export interface AuthOptions {
  now?: () => number;
}

export const authTexts = {
  wrongCredentials: "이메일 또는 비밀번호가 일치하지 않습니다.",
  notRegistered: "가입되지 않은 계정입니다.",
  unsupported: "지원하지 않는 로그인 방식입니다.",
  socialProof: "소셜 계정 인증에 실패했습니다. 다시 로그인해주세요.",
  phoneFormat: "휴대폰 번호를 정확히 입력해주세요.",
  codeFormat: "인증번호 4자리를 정확히 입력해주세요.",
  tooSoon: (seconds: number) => `인증번호는 ${seconds}초에 한 번만 받을 수 있습니다. 잠시 후 다시 시도해주세요.`,
  hourlyLimit: "인증번호 요청 횟수를 초과했습니다. 1시간 후 다시 시도해주세요.",
  dailyLimit: "하루 인증번호 요청 횟수를 초과했습니다. 24시간 후 다시 시도해주세요.",
  smsFailed: "인증번호를 보내지 못했습니다. 잠시 후 다시 시도해주세요.",
  noCode: "인증번호를 먼저 받아주세요.",
  expired: "인증번호가 만료되었습니다. 인증번호를 다시 받아주세요.",
  tooManyAttempts: "인증 시도 횟수를 초과했습니다. 인증번호를 다시 받아주세요.",
  wrongCode: (left: number) => `인증번호가 일치하지 않습니다. (남은 횟수 ${left}회)`,
  notVerified: "휴대폰 번호 인증을 먼저 완료해주세요.",
  noName: "고객님의 이름을 입력해 주세요.",
  reservedName: "사용불가능한 이름입니다. 고객님의 이름을 입력해 주세요.",
  badEmail: "정상 이메일을 입력해주시기 바랍니다.",
  badPassword: "영문대문자,영문소문자,특수문자,숫자 중 3개 이상 선택, 8자리 이상으로 구성하세요",
  duplicateEmail: "이미 가입된 이메일입니다.",
  duplicateSocial: "이미 가입된 계정입니다.",
  unsupportedSignup: "지원하지 않는 가입 방식입니다.",
  unknownEmail: "등록되지 않은 이메일입니다.",
  tourAccount: "둘러보기 계정은 임시 비밀번호를 발급할 수 없습니다.",
  mailFailed: "임시 비밀번호 메일을 보내지 못했습니다. 잠시 후 다시 시도해주세요.",
  mailTooSoon: "임시 비밀번호는 잠시 후 다시 요청해주세요.",
  mailDailyLimit: "임시 비밀번호 요청 횟수를 초과했습니다. 24시간 후 다시 시도해주세요.",
  mailClientLimit: (wait: string) => `임시 비밀번호 요청이 너무 많습니다. ${wait} 후 다시 시도해주세요.`,
  loginLocked: (wait: string) => `로그인 시도 횟수를 초과했습니다. ${wait} 후 다시 시도해주세요.`,
  smsAddressLimit: (wait: string) => `인증번호 요청이 너무 많습니다. ${wait} 후 다시 시도해주세요.`,
  smsBudget: (wait: string) => `지금은 인증번호 요청이 많아 보낼 수 없습니다. ${wait} 후 다시 시도해주세요.`,
};

const texts = authTexts;

/** The name of the shared tour account, which nobody else may take. */
export const tourName = "펠모주식회사";

type SignIn = { customerId: string } | { error: string };

/** Paths under /api/auth. Bodies of these paths are never logged. */
export const authRoutes: FastifyPluginAsyncTypebox<AuthOptions> = async (app, hooks) => {
  const { tourEmail, sms, passwordReset, limits, passwordHashing, maxTokensPerCustomer, maxTourTokens } = app.settings;
  // the social-identity check in force: never the development one in production
  const { providers } = app;
  const { social } = providers;
  const options = { maxTokensPerCustomer, maxTourTokens };
  const { customers, phones, tokens, passwordResets } = app.repos;
  const now = hooks.now ?? Date.now;

  // in the database, so every back-end process counts the same tries
  const store = app.repos.limits;
  const accountLocks = new FailureLocks(store, "login-account", limits.loginPerAccount, now);
  const addressLocks = new FailureLocks(store, "login-address", limits.loginPerAddress, now);
  const loginRate = new RateWindow(store, "login-rate", limits.loginsPerAddressPerMinute, 60, now);
  const smsRate = new RateWindow(store, "sms-address", limits.smsPerAddressPerHour, 3600, now);
  const mailRate = new RateWindow(store, "mail-address", passwordReset.maxPerClientPerHour, 3600, now);

  const issueToken = (customerId: string, email?: string) =>
    tokens.issue(customerId, email === tourEmail ? options.maxTourTokens : options.maxTokensPerCustomer);

  // The real password or an unexpired temporary one. Signing in with the
  // temporary one makes it the password and ends the other sign-ins, as any
  // password change does; signing in with the real one leaves it to expire.
  async function signInWithEmail(email: string, password: string | undefined, log: FastifyBaseLogger): Promise<SignIn> {
    const customer = await customers.findBySocial("email", email);
    // an unknown address costs a hash comparison too, so timing tells nothing
    const stored = customer?.password_hash ?? (await dummyPasswordHash(passwordHashing));
    const matches = await verifyPassword(password ?? "", stored);
    if (!customer) return { error: texts.wrongCredentials };
    if (customer.password_hash && matches) {
      // a hash of an earlier, cheaper cost is made again now that the password is at hand
      if (needsRehash(customer.password_hash, passwordHashing)) {
        await customers.rehashPassword(customer.id, customer.password_hash, await hashPassword(password ?? "", passwordHashing));
        log.info({ customerId: customer.id }, "password hash renewed");
      }
      return { customerId: customer.id };
    }

    const pending = passwordResets.pendingHash(customer);
    if (!pending || !(await verifyPassword(password ?? "", pending))) return { error: texts.wrongCredentials };
    if (!(await passwordResets.promote(customer.id, pending))) return { error: texts.wrongCredentials };
    await tokens.revokeAll(customer.id);
    log.info({ customerId: customer.id }, "temporary password became the password");
    return { customerId: customer.id };
  }

  // Kakao and Apple: the provider's proof of the id is checked before the
  // account is looked up, so nobody learns which ids have accounts without one.
  async function signInWithSocial(socialType: SocialProvider, socialId: string, proof: string | undefined): Promise<SignIn> {
    if (!socialId || !proof || !(await social.verify(socialType, socialId, proof))) return { error: texts.socialProof };
    const customer = await customers.findBySocial(socialType, socialId);
    return customer ? { customerId: customer.id } : { error: texts.notRegistered };
  }

  app.post(...endpoint(app, "auth/customer/login"), async (request) => {
    const { socialType, socialId, password, socialToken } = request.body;
    const address = request.ip;
    // every sign-in counts here, the shared tour account's as much as any other
    const rateWait = await loginRate.take(address);
    if (rateWait > 0) refuseLogin(request.log, "sign-ins of the address", rateWait);
    let outcome: SignIn;
    switch (socialType) {
      case "email": {
        // refused before any hashing: a client over its limit costs no scrypt work
        const email = normaliseEmail(socialId);
        const account = `email:${email}`;
        // the tour password ships in the app: a lock of its account would shut out every visitor,
        // so only the addresses that guess at it are held back
        const lockable = email !== tourEmail;
        // each begin checks and counts in one step, so tries sent at once on any process are counted one by one
        const addressWait = await addressLocks.begin(address);
        const accountWait = lockable ? await accountLocks.begin(account) : 0;
        if (addressWait > 0 || accountWait > 0) {
          // a refused try counts against neither
          if (addressWait === 0) await addressLocks.undo(address);
          if (accountWait === 0 && lockable) await accountLocks.undo(account);
          refuseLogin(request.log, "failed sign-ins", Math.max(addressWait, accountWait));
        }
        outcome = await signInWithEmail(socialId, password, request.log);
        if ("customerId" in outcome) {
          if (lockable) await accountLocks.clear(account);
          await addressLocks.undo(address);
        }
        break;
      }
      case "kakao":
      case "apple":
        outcome = await signInWithSocial(socialType, socialId, socialToken);
        break;
      default:
        outcome = { error: texts.unsupported };
    }
    if ("error" in outcome) {
      request.log.info({ socialType }, "sign-in refused");
      return failure(outcome.error);
    }
    const { token } = await issueToken(outcome.customerId, socialType === "email" ? normaliseEmail(socialId) : undefined);
    request.log.info({ socialType, customerId: outcome.customerId }, "signed in");
    return success({ accessToken: token });
  });

  function refuseLogin(log: FastifyBaseLogger, reason: string, wait: number): never {
    log.info({ reason, waitSeconds: Math.ceil(wait) }, "sign-in refused by a limit");
    throw new TooManyRequests(texts.loginLocked(waitText(wait)), wait);
  }

  app.post(...endpoint(app, "auth/customer/sendSMS"), async (request) => {
    const { phone } = request.body;
    if (!isPhoneNumber(phone)) return failure(texts.phoneFormat);
    // refused before a code is made, let alone sent
    const address = request.ip;
    const addressWait = await smsRate.take(address);
    if (addressWait > 0) {
      request.log.info({ phone: maskPhone(phone) }, "verification code refused: codes of the address");
      throw new TooManyRequests(texts.smsAddressLimit(waitText(addressWait)), addressWait);
    }
    const recorded = await phones.recordSend(phone);
    if (!recorded.ok) {
      await smsRate.giveBack(address);
      request.log.info({ phone: maskPhone(phone), reason: recorded.reason }, "verification code refused");
      if (recorded.reason === "budget") throw new TooManyRequests(texts.smsBudget(waitText(recorded.waitSeconds)), recorded.waitSeconds);
      const refusals = { tooSoon: texts.tooSoon(sms.resendSeconds), hourlyLimit: texts.hourlyLimit, dailyLimit: texts.dailyLimit };
      return failure(refusals[recorded.reason]);
    }
    try {
      await providers.sms.send({ to: phone, text: `[오르벨라] 인증번호 [${recorded.code}]를 입력해주세요.` }, request.log);
    } catch (err) {
      await smsRate.giveBack(address);
      await phones.dropCode(recorded.id);
      request.log.warn({ phone: maskPhone(phone), err: err instanceof Error ? err.message : String(err) }, "verification SMS failed");
      return failure(texts.smsFailed);
    }
    return success();
  });

  app.post(...endpoint(app, "auth/customer/verifyPhone"), async (request) => {
    const { phone, code } = request.body;
    if (!isPhoneNumber(phone)) return failure(texts.phoneFormat);
    if (!/^[0-9]{4}$/.test(code)) return failure(texts.codeFormat);
    const checked = await phones.checkCode(phone, code);
    // the proof goes only to whoever checked the code; sign-up or the phone change hands it back
    if (checked.ok) return success({ phoneProof: checked.proof });
    request.log.info({ phone: maskPhone(phone), reason: checked.reason }, "verification code refused");
    switch (checked.reason) {
      case "noCode":
        return failure(texts.noCode);
      case "expired":
        return failure(texts.expired);
      case "tooManyAttempts":
        return failure(texts.tooManyAttempts);
      case "wrongCode":
        return failure(texts.wrongCode(checked.attemptsLeft ?? 0));
    }
  });

  app.post(...endpoint(app, "auth/customer/signup"), async (request) => {
    const body = request.body;
    const name = body.name.trim();
    const socialId = body.socialId.trim();
    if (!name) return failure(texts.noName);
    if (name === tourName) return failure(texts.reservedName);
    if (body.socialType !== "email" && body.socialType !== "kakao" && body.socialType !== "apple") return failure(texts.unsupportedSignup);
    if (!isPhoneNumber(body.phone)) return failure(texts.phoneFormat);

    let passwordHash: string | undefined;
    if (body.socialType === "email") {
      if (!validateEmail(socialId)) return failure(texts.badEmail);
      if (!body.password || !passwordValidity(body.password)) return failure(texts.badPassword);
    } else if (!socialId || !body.socialToken || !(await social.verify(body.socialType, socialId, body.socialToken))) {
      return failure(texts.socialProof);
    }
    const duplicate = body.socialType === "email" ? texts.duplicateEmail : texts.duplicateSocial;
    if (await customers.findBySocial(body.socialType, socialId)) return failure(duplicate);
    if (!(await phones.isVerified(body.phone, body.phoneProof))) return failure(texts.notVerified);
    if (body.socialType === "email") passwordHash = await hashPassword(body.password!, passwordHashing);

    let customerId: string | undefined;
    try {
      customerId = await customers.signUp(
        { socialType: body.socialType as "email" | "kakao" | "apple", socialId, passwordHash, name, phone: body.phone },
        async (trx) => {
          if (!(await phones.consumeVerification(trx, body.phone, body.phoneProof))) throw new SignupRefused(texts.notVerified);
        },
      );
    } catch (err) {
      if (err instanceof SignupRefused) return failure(err.message);
      throw err;
    }
    // two sign-ups of one account at once: the unique index lets one through
    if (!customerId) return failure(duplicate);
    const { token } = await issueToken(customerId);
    request.log.info({ socialType: body.socialType, customerId }, "signed up");
    return success({ accessToken: token });
  });

  app.post(...endpoint(app, "auth/customer/forgetPassword"), async (request) => {
    const email = normaliseEmail(request.body.email);
    const customer = await customers.findBySocial("email", email);
    if (!customer) return failure(texts.unknownEmail);
    // the tour account's password is a build setting of the app: it must not change
    if (email === tourEmail) return failure(texts.tourAccount);

    // one client asking for many addresses: refused before a password is made and hashed
    const address = request.ip;
    const clientWait = await mailRate.take(address);
    if (clientWait > 0) {
      request.log.info({ customerId: customer.id, waitSeconds: Math.ceil(clientWait) }, "temporary password refused: mails of the client address");
      throw new TooManyRequests(texts.mailClientLimit(waitText(clientWait)), clientWait);
    }
    const recorded = await passwordResets.recordMail(email);
    if (!recorded.ok) {
      await mailRate.giveBack(address);
      request.log.info({ customerId: customer.id, reason: recorded.reason }, "temporary password refused");
      return failure(recorded.reason === "tooSoon" ? texts.mailTooSoon : texts.mailDailyLimit);
    }
    const password = temporaryPassword();
    const passwordHash = await hashPassword(password, passwordHashing);
    if (!(await sendTemporaryPassword(customer.email ?? customer.social_id, password, request.log))) {
      await mailRate.giveBack(address);
      await passwordResets.dropMail(recorded.id);
      return failure(texts.mailFailed);
    }
    // beside the real password, which keeps working: a request by someone else locks nobody out
    await passwordResets.issue(customer.id, passwordHash);
    request.log.info({ customerId: customer.id }, "temporary password issued");
    return success();
  });

  async function sendTemporaryPassword(to: string, password: string, log: FastifyBaseLogger): Promise<boolean> {
    try {
      await providers.mail.send(
        {
          to,
          subject: "[오르벨라] 임시 비밀번호 안내",
          text: [
            "안녕하세요, 오르벨라입니다.",
            "",
            `요청하신 임시 비밀번호는 ${password} 입니다.`,
            `임시 비밀번호는 ${duration(passwordReset.temporaryTtlSeconds)} 동안 사용할 수 있으며, 로그인하시면 새 비밀번호가 됩니다.`,
            "앱에서 임시 비밀번호로 로그인하신 후 나의정보에서 비밀번호를 변경해주세요.",
            "",
            "요청하지 않으셨다면 이 메일을 무시해주세요. 기존 비밀번호는 그대로 사용하실 수 있습니다.",
          ].join("\n"),
        },
        log,
      );
      return true;
    } catch (err) {
      log.warn({ err: err instanceof Error ? err.message : String(err) }, "temporary password mail failed");
      return false;
    }
  }
};

/** A lifetime in Korean words: "24시간", "30분". */
function duration(seconds: number): string {
  if (seconds % 86_400 === 0 && seconds > 86_400) return `${seconds / 86_400}일`;
  if (seconds % 3600 === 0) return `${seconds / 3600}시간`;
  return `${Math.ceil(seconds / 60)}분`;
}
