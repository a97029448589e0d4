import type { Db } from "../db";
import { createLocalBus, type EventBus } from "../db/events";
import { insertionOrder } from "../db/engine";
import { preparedQuery } from "../db/compiledQueries";
import { hashToken, newAccessToken } from "../lib/tokens";

export interface TokenCacheOptions {
  /** how long a resolved token is taken on trust before the database is asked again */
  trustMs?: number;
  /** resolved tokens kept at most */
  maxEntries?: number;
}

interface Resolved {
  customerId: string;
  expiresAt: number;
  readAt: number;
}

export function tokensRepository(
  db: Db,
  ttlSeconds: number,
  now: () => number = Date.now,
  bus: EventBus = createLocalBus(),
  { trustMs = 5000, maxEntries = 20_000 }: TokenCacheOptions = {},
) {
  // by the token_hash primary key, on every authorised call
  const live = preparedQuery(db, (tokenHash: string) =>
    db
      .selectFrom("access_tokens as t")
      .innerJoin("customers as c", "c.id", "t.customer_id")
      .select(["t.customer_id", "t.expires_at"])
      .where("t.token_hash", "=", tokenHash)
      .where("c.deleted", "=", 0),
  );

  // live streams of a customer close when their token ends, on whichever process they are open,
  // and every process forgets the customer's tokens it resolved
  const revoked = (customerId: string) => bus.publish({ kind: "revoke", customerId });

  // Tokens resolved lately, by their hash, so an authorised call needs no read of its own. Each is
  // trusted for `trustMs` at most, so a revocation whose event was lost ends within that time.
  const resolved = new Map<string, Resolved>();
  // bumped by every drop: a read that began before a drop may have seen what it dropped
  let drops = 0;
  bus.subscribe((event) => {
    if (event.kind === "revoke") {
      drops++;
      for (const [hash, entry] of resolved) if (entry.customerId === event.customerId) resolved.delete(hash);
    } else if (event.kind === "missed") {
      drops++;
      resolved.clear();
    }
  });

  const readToken = async (hash: string, at: number): Promise<string | undefined> => {
    resolved.delete(hash);
    const before = drops;
    const row = await live.first(hash);
    if (!row) return undefined;
    const expiresAt = Number(row.expires_at);
    if (drops === before && maxEntries > 0) {
      // the oldest read goes first: it would be read again soonest anyway
      if (resolved.size >= maxEntries) resolved.delete(resolved.keys().next().value!);
      resolved.set(hash, { customerId: row.customer_id, expiresAt, readAt: at });
    }
    return expiresAt > now() ? row.customer_id : undefined;
  };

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
    resolve(token: string): Promise<string | undefined> {
      const hash = hashToken(token);
      const at = now();
      const known = resolved.get(hash);
      if (known && at - known.readAt < trustMs) return Promise.resolve(known.expiresAt > at ? known.customerId : undefined);
      return readToken(hash, at);
    },

    /** As resolve, but always from the database (a live stream's heartbeat: it also catches a token ended without an event). */
    resolveStored(token: string): Promise<string | undefined> {
      return readToken(hashToken(token), now());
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
