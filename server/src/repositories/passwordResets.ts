import { createHmac } from "node:crypto";
import { sql } from "kysely";
import type { Db } from "../db";
import { locked } from "../db/engine";
import type { CustomerRow } from "../db/types";
import { newId } from "../lib/ids";
import type { PasswordResetSettings } from "../settings";
import { normaliseEmail } from "./customers";

const DAY_MS = 86_400_000;

export type MailCheck = { ok: true; id: string } | { ok: false; reason: "tooSoon" | "dailyLimit" };

/**
 * Mailed temporary passwords. One is kept beside the real password, never in
 * its place, so a request by someone else locks nobody out: it signs in until
 * it expires, and only signing in with it makes it the password.
 */
/** The address as the sending limit keeps it: keyed, so a copy of the database does not list the addresses. */
export const emailHasher = (secret: string) => (email: string) => createHmac("sha256", secret).update(normaliseEmail(email)).digest("hex");

export function passwordResetsRepository(db: Db, settings: PasswordResetSettings, secret: string, now: () => number = Date.now) {
  const hashEmail = emailHasher(secret);
  return {
    /**
     * Records a mail about to go to the address, unless its sending limits
     * forbid it; checked and recorded in one transaction, so requests at once
     * cannot all slip under a limit.
     */
    async recordMail(email: string): Promise<MailCheck> {
      const at = now();
      const emailHash = hashEmail(email);
      return locked(db, [`password-mail:${emailHash}`], async (trx: Db): Promise<MailCheck> => {
        const recent = await trx
          .selectFrom("password_mails")
          .select([sql<number>`count(*)`.as("n"), sql<number | null>`max(sent_at)`.as("last")])
          .where("email_hash", "=", emailHash)
          .where("sent_at", ">", at - DAY_MS)
          .executeTakeFirstOrThrow();
        if (recent.last !== null && Number(recent.last) > at - settings.resendSeconds * 1000) return { ok: false, reason: "tooSoon" };
        if (Number(recent.n) >= settings.maxPerDay) return { ok: false, reason: "dailyLimit" };
        await trx
          .deleteFrom("password_mails")
          .where("email_hash", "=", emailHash)
          .where("sent_at", "<=", at - DAY_MS)
          .execute();
        const id = newId();
        await trx.insertInto("password_mails").values({ id, email_hash: emailHash, sent_at: at }).execute();
        return { ok: true, id };
      });
    },

    /** Every mail record of the address, as an account deletion removes them (inside the caller's transaction). */
    async forget(trx: Db, email: string): Promise<void> {
      await trx.deleteFrom("password_mails").where("email_hash", "=", hashEmail(email)).execute();
    },

    /** Mail records past the day their limit looks back on. */
    async deleteExpired(): Promise<void> {
      await db
        .deleteFrom("password_mails")
        .where("sent_at", "<=", now() - DAY_MS)
        .execute();
    },

    /** Forgets a mail that could not be sent, so it counts against no limit. */
    async dropMail(id: string): Promise<void> {
      await db.deleteFrom("password_mails").where("id", "=", id).execute();
    },

    /** Keeps the hash of a newly mailed temporary password; an earlier one stops counting. */
    async issue(customerId: string, tempHash: string): Promise<void> {
      await db
        .updateTable("customers")
        .set({ temp_password_hash: tempHash, temp_password_expires_at: now() + settings.temporaryTtlSeconds * 1000 })
        .where("id", "=", customerId)
        .execute();
    },

    /** The customer's temporary password hash while it has not expired. */
    pendingHash(customer: Pick<CustomerRow, "temp_password_hash" | "temp_password_expires_at">): string | undefined {
      const { temp_password_hash: hash, temp_password_expires_at: expiresAt } = customer;
      return hash && expiresAt !== null && Number(expiresAt) > now() ? hash : undefined;
    },

    /**
     * Makes a temporary password the customer's password and clears it; false
     * when it was replaced or expired in the meantime. A second sign-in with
     * the same one, racing the first, still counts.
     */
    async promote(customerId: string, tempHash: string): Promise<boolean> {
      return locked(db, [`customer:${customerId}`], async (trx: Db) => {
        const changed = await trx
          .updateTable("customers")
          .set({ password_hash: tempHash, temp_password_hash: null, temp_password_expires_at: null })
          .where("id", "=", customerId)
          .where("temp_password_hash", "=", tempHash)
          .where("temp_password_expires_at", ">", now())
          .executeTakeFirst();
        if (Number(changed.numUpdatedRows) > 0) return true;
        const row = await trx.selectFrom("customers").select("password_hash").where("id", "=", customerId).executeTakeFirst();
        return row?.password_hash === tempHash;
      });
    },
  };
}

export type PasswordResetsRepository = ReturnType<typeof passwordResetsRepository>;
