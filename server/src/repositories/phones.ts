import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { sql } from "kysely";
import type { Db } from "../db";
import { locked } from "../db/engine";
import { newId } from "../lib/ids";
import type { SmsSettings } from "../settings";

// a 4-digit code is found from a plain hash at once; the key stays out of the database
const codeHasher = (secret: string) => (salt: string, code: string) => createHmac("sha256", secret).update(`${salt}:${code}`).digest("hex");
const hashProof = (proof: string) => createHash("sha256").update(proof).digest("hex");

export type SendCheck =
  | { ok: true; id: string; code: string }
  | { ok: false; reason: "tooSoon" | "hourlyLimit" | "dailyLimit" }
  | { ok: false; reason: "budget"; waitSeconds: number };
export type CodeCheck =
  { ok: true; proof: string } | { ok: false; reason: "noCode" | "expired" | "tooManyAttempts" | "wrongCode"; attemptsLeft?: number };

export interface PhoneOptions {
  /** key of the codes' hashes */
  secret: string;
  /** codes the whole back-end may send in an hour */
  perHour: number;
}

/**
 * Verification codes sent by SMS and the proofs of the numbers they
 * verified. Only the latest code of a number counts; a match hands a random
 * proof to whoever checked it, which a sign-up or phone change of that
 * number uses up, once, within a while.
 */
export function phonesRepository(db: Db, sms: SmsSettings, options: PhoneOptions, now: () => number = Date.now) {
  const hashCode = codeHasher(options.secret);
  return {
    /**
     * Makes and records a code about to be sent, unless the hourly budget or
     * the number's sending limits forbid it; checked and recorded in one
     * transaction, so two requests at once cannot both slip under a limit.
     * Earlier codes stop counting.
     */
    async recordSend(phone: string): Promise<SendCheck> {
      const at = now();
      // the hourly budget is the whole back-end's: sends are counted one after another on every process
      return locked(db, ["sms-budget"], async (trx: Db): Promise<SendCheck> => {
        const hour = await trx
          .selectFrom("sms_codes")
          .select([sql<number>`count(*)`.as("n"), sql<number | null>`min(sent_at)`.as("first")])
          .where("sent_at", ">", at - 3_600_000)
          .executeTakeFirstOrThrow();
        if (Number(hour.n) >= options.perHour) {
          return { ok: false, reason: "budget", waitSeconds: Math.max(1, (Number(hour.first) + 3_600_000 - at) / 1000) };
        }
        const recent = await trx
          .selectFrom("sms_codes")
          .select([
            sql<number>`count(*)`.as("day"),
            sql<number>`coalesce(sum(case when sent_at > ${at - 3_600_000} then 1 else 0 end), 0)`.as("hour"),
            sql<number | null>`max(sent_at)`.as("last"),
          ])
          .where("phone", "=", phone)
          .where("sent_at", ">", at - 86_400_000)
          .executeTakeFirstOrThrow();
        if (recent.last !== null && Number(recent.last) > at - sms.resendSeconds * 1000) return { ok: false as const, reason: "tooSoon" as const };
        // the day's limit first: its wait is the longer one
        if (Number(recent.day) >= sms.maxPerDay) return { ok: false as const, reason: "dailyLimit" as const };
        if (Number(recent.hour) >= sms.maxPerHour) return { ok: false as const, reason: "hourlyLimit" as const };
        // rows older than a day serve no limit any more
        await trx
          .deleteFrom("sms_codes")
          .where("phone", "=", phone)
          .where("sent_at", "<=", at - 86_400_000)
          .execute();
        const id = newId();
        const code = String(randomInt(0, 10_000)).padStart(4, "0");
        const salt = randomBytes(16).toString("hex");
        await trx
          .insertInto("sms_codes")
          .values({ id, phone, salt, code_hash: hashCode(salt, code), sent_at: at, expires_at: at + sms.codeTtlSeconds * 1000, attempts: 0, used: 0 })
          .execute();
        return { ok: true as const, id, code };
      });
    },

    /** Forgets a code that could not be sent, so it counts against no limit. */
    async dropCode(id: string): Promise<void> {
      await db.deleteFrom("sms_codes").where("id", "=", id).execute();
    },

    /** Checks a code against the number's latest one; a match answers a new proof of the number. */
    async checkCode(phone: string, code: string): Promise<CodeCheck> {
      const at = now();
      // a number's tries are counted one after another, also when sent at once
      return locked(db, [`sms-code:${phone}`], async (trx: Db): Promise<CodeCheck> => {
        const latest = await trx
          .selectFrom("sms_codes")
          .selectAll()
          .where("phone", "=", phone)
          .orderBy("sent_at", "desc")
          .orderBy("id", "desc")
          .limit(1)
          .executeTakeFirst();
        if (!latest || latest.used) return { ok: false, reason: "noCode" };
        if (Number(latest.expires_at) <= at) return { ok: false, reason: "expired" };
        if (latest.attempts >= sms.maxAttempts) return { ok: false, reason: "tooManyAttempts" };
        const expected = Buffer.from(latest.code_hash, "hex");
        const given = Buffer.from(hashCode(latest.salt, code), "hex");
        if (!timingSafeEqual(expected, given)) {
          const attempts = latest.attempts + 1;
          await trx.updateTable("sms_codes").set({ attempts }).where("id", "=", latest.id).execute();
          return { ok: false, reason: attempts >= sms.maxAttempts ? "tooManyAttempts" : "wrongCode", attemptsLeft: sms.maxAttempts - attempts };
        }
        await trx.updateTable("sms_codes").set({ used: 1 }).where("id", "=", latest.id).execute();
        const proof = randomBytes(32).toString("base64url");
        await trx
          .insertInto("phone_proofs")
          .values({ proof_hash: hashProof(proof), phone, expires_at: at + sms.verifiedTtlSeconds * 1000 })
          .execute();
        return { ok: true, proof };
      });
    },

    /** Whether the proof is a live one of this number. */
    async isVerified(phone: string, proof: string | undefined): Promise<boolean> {
      if (!proof) return false;
      const row = await db.selectFrom("phone_proofs").select(["phone", "expires_at"]).where("proof_hash", "=", hashProof(proof)).executeTakeFirst();
      return !!row && row.phone === phone && Number(row.expires_at) > now();
    },

    /**
     * Uses up the proof (inside the caller's transaction), and with it every
     * other proof of the number; false when it was not a live one of this number.
     */
    async consumeVerification(trx: Db, phone: string, proof: string | undefined): Promise<boolean> {
      if (!proof) return false;
      const changed = await trx
        .deleteFrom("phone_proofs")
        .where("proof_hash", "=", hashProof(proof))
        .where("phone", "=", phone)
        .where("expires_at", ">", now())
        .executeTakeFirst();
      if (Number(changed.numDeletedRows) === 0) return false;
      await trx.deleteFrom("phone_proofs").where("phone", "=", phone).execute();
      return true;
    },

    /** Every code and proof of a number, as an account deletion removes them. */
    async forget(trx: Db, phone: string): Promise<void> {
      await trx.deleteFrom("sms_codes").where("phone", "=", phone).execute();
      await trx.deleteFrom("phone_proofs").where("phone", "=", phone).execute();
    },

    /** Codes past the day their limits look back on, and proofs past their time. */
    async deleteExpired(): Promise<void> {
      const at = now();
      await db
        .deleteFrom("sms_codes")
        .where("sent_at", "<=", at - 86_400_000)
        .execute();
      await db.deleteFrom("phone_proofs").where("expires_at", "<=", at).execute();
    },
  };
}

export type PhonesRepository = ReturnType<typeof phonesRepository>;
