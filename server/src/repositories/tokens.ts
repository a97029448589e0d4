import type { Db } from "../db";
import { createLocalBus, type EventBus } from "../db/events";
import { insertionOrder } from "../db/engine";
import { preparedQuery } from "../db/compiledQueries";
import { hashToken, newAccessToken } from "../lib/tokens";

export function tokensRepository(db: Db, ttlSeconds: number, now: () => number = Date.now, bus: EventBus = createLocalBus()) {
  // by the token_hash primary key, on every authorised call
  const live = preparedQuery(db, (tokenHash: string) =>
    db
      .selectFrom("access_tokens as t")
      .innerJoin("customers as c", "c.id", "t.customer_id")
      .select(["t.customer_id", "t.expires_at"])
      .where("t.token_hash", "=", tokenHash)
      .where("c.deleted", "=", 0),
  );

  // live streams of a customer close when their token ends, on whichever process they are open
  const revoked = (customerId: string) => bus.publish({ kind: "revoke", customerId });

  return {
    /** Tells `listener` the customer whose tokens were just revoked; returns the unsubscribe function. */
    onRevoke(listener: (customerId: string) => void): () => void {
      return bus.subscribe((event) => {
        if (event.kind === "revoke") listener(event.customerId);
      });
    },

    /**
     * Issues a new token; only its hash is stored. Beyond `keep` live tokens
     * of the customer the oldest end, so sign-ins cannot pile them up.
     */
    async issue(customerId: string, keep?: number): Promise<{ token: string; expiresAt: number }> {
      const token = newAccessToken();
      const at = now();
      const expiresAt = at + ttlSeconds * 1000;
      let revokedAny = false;
      await db.transaction().execute(async (trx) => {
        // tidy up this customer's dead tokens while we are here
        await trx.deleteFrom("access_tokens").where("customer_id", "=", customerId).where("expires_at", "<=", at).execute();
        await trx
          .insertInto("access_tokens")
          .values({ token_hash: hashToken(token), customer_id: customerId, created_at: new Date(at).toISOString(), expires_at: expiresAt })
          .execute();
        if (keep !== undefined) {
          const ended = await trx
            .deleteFrom("access_tokens")
            .where("customer_id", "=", customerId)
            .where(
              "token_hash",
              "not in",
              trx
                .selectFrom("access_tokens")
                .select("token_hash")
                .where("customer_id", "=", customerId)
                .orderBy("created_at", "desc")
                .orderBy(insertionOrder(trx), "desc")
                .limit(keep),
            )
            .executeTakeFirst();
          revokedAny = Number(ended.numDeletedRows) > 0;
        }
      });
      if (revokedAny) revoked(customerId);
      return { token, expiresAt };
    },

    /** Removes every expired token. */
    async deleteExpired(): Promise<void> {
      await db.deleteFrom("access_tokens").where("expires_at", "<=", now()).execute();
    },

    /** The customer a live token belongs to, or undefined for unknown, expired or deleted. */
    async resolve(token: string): Promise<string | undefined> {
      const row = await live.first(hashToken(token));
      if (!row || Number(row.expires_at) <= now()) return undefined;
      return row.customer_id;
    },

    /** Ends every token of the customer but the one given (the one in use). */
    async revokeOthers(customerId: string, keepToken: string): Promise<void> {
      await db.deleteFrom("access_tokens").where("customer_id", "=", customerId).where("token_hash", "!=", hashToken(keepToken)).execute();
      revoked(customerId);
    },

    /** The customer's tokens were ended with the account (its deletion): every process hears of it as of a revocation. */
    ended(customerId: string): void {
      revoked(customerId);
    },

    async revokeAll(customerId: string): Promise<void> {
      await db.deleteFrom("access_tokens").where("customer_id", "=", customerId).execute();
      revoked(customerId);
    },
  };
}

export type TokensRepository = ReturnType<typeof tokensRepository>;
