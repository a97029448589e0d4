import { createHmac } from "node:crypto";
import type { Db } from "../db";
import { locked } from "../db/engine";

/**
 * The state of the rate limits and failure locks, in the database so that every back-end
 * process counts the same tries. A key (an account, a client address) is kept only as a keyed
 * hash; a row lives until its `expires_at` and is then as good as absent.
 */
export function limitsRepository(db: Db, secret: string) {
  const keyHash = (scope: string, key: string) => createHmac("sha256", secret).update(`${scope}\u0000${key}`).digest("hex");

  const read = async (exec: Db, scope: string, hash: string, now: number) => {
    const row = await exec
      .selectFrom("limit_states")
      .select(["state", "expires_at"])
      .where("scope", "=", scope)
      .where("key_hash", "=", hash)
      .executeTakeFirst();
    return row && Number(row.expires_at) > now ? (JSON.parse(row.state) as unknown) : undefined;
  };

  return {
    async get<S>(scope: string, key: string, now: number): Promise<S | undefined> {
      return (await read(db, scope, keyHash(scope, key), now)) as S | undefined;
    },

    /**
     * Reads, changes and writes one key's state under its lock, so tries made at once on
     * any process are counted one after another. `change` returns the new state (undefined
     * drops it), how long it is kept, and the answer.
     */
    async update<S, R>(
      scope: string,
      key: string,
      now: number,
      change: (state: S | undefined) => { state?: S; expiresAt: number; result: R },
    ): Promise<R> {
      const hash = keyHash(scope, key);
      return locked(db, [`limit:${scope}:${hash}`], async (trx: Db) => {
        const next = change((await read(trx, scope, hash, now)) as S | undefined);
        if (next.state === undefined || next.expiresAt <= now) {
          await trx.deleteFrom("limit_states").where("scope", "=", scope).where("key_hash", "=", hash).execute();
        } else {
          const state = JSON.stringify(next.state);
          await trx
            .insertInto("limit_states")
            .values({ scope, key_hash: hash, state, expires_at: next.expiresAt })
            .onConflict((oc) => oc.columns(["scope", "key_hash"]).doUpdateSet({ state, expires_at: next.expiresAt }))
            .execute();
        }
        return next.result;
      });
    },

    /** Forgets a key: one statement, nothing to read first. */
    async drop(scope: string, key: string): Promise<void> {
      await db.deleteFrom("limit_states").where("scope", "=", scope).where("key_hash", "=", keyHash(scope, key)).execute();
    },

    /** Drops what has expired. */
    async prune(now: number): Promise<void> {
      await db.deleteFrom("limit_states").where("expires_at", "<=", now).execute();
    },
  };
}

export type LimitsRepository = ReturnType<typeof limitsRepository>;
