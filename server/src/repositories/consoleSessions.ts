/*
 * Keeps the sign-in sessions of two separate consoles behind one generic interface, each with its
 * own session and account tables. Signing in starts with `account`, which hands the stored
 * password hash to the caller; the comparison is not made here. `open` then stores a session under
 * a token hash, `find` turns that hash back into the member, and `close` removes it. `find` does
 * not compare the end time with the clock, it returns `expiresAt` for the caller to judge.
 */
import type { Db } from "../db";

/** A signed-in session's member and when the session ends (epoch milliseconds). */
export interface SessionFound<M> {
  member: M;
  expiresAt: number;
}

export interface NewSession {
  /**
   * The key of the session row: `find` and `close` match it exactly, so they need the hash made
   * the same way.
   */
  tokenHash: string;
  /**
   * A staff id for the shop console, a manager id for the organisation console.
   */
  accountId: string;
  /** when it opens, epoch milliseconds */
  at: number;
  expiresAt: number;
}

/** The sessions of one console: its session table and the accounts it signs in. */
export interface ConsoleSessionTable<M, A extends { id: string; password_hash: string }> {
  /**
   * Undefined when no row matches; an ended session is still found until it is closed or its
   * account opens another.
   */
  find(tokenHash: string): Promise<SessionFound<M> | undefined>;
  account(loginId: string): Promise<A | undefined>;
  /** Opens a session; the account's ended ones go first, so they do not pile up. */
  open(session: NewSession): Promise<void>;
  close(tokenHash: string): Promise<void>;
}

export interface Staff {
  staffId: string;
  shopId: string;
  shopName: string;
  staffName: string;
  /** the shop takes payments by the customers' meal-voucher barcodes */
  barCode: boolean;
}

export interface Manager {
  managerId: string;
  orgId: string;
  organization: string;
  managerName: string;
  keepsRoster: boolean;
}

export interface StaffAccount {
  id: string;
  password_hash: string;
  name: string;
  shop_name: string;
}

export interface ManagerAccount {
  id: string;
  password_hash: string;
  name: string;
  organization: string;
}

/** The shop console's staff sessions and the organisation console's manager sessions. */
export function consoleSessionsRepository(db: Db) {
  const shop: ConsoleSessionTable<Staff, StaffAccount> = {
    async find(tokenHash) {
      // The member is read through the joins on each call, so a renamed shop or a staff member
      // moved to another shop shows in sessions already open.
      const row = await db
        .selectFrom("console_sessions as c")
        .innerJoin("shop_staff as st", "st.id", "c.staff_id")
        .innerJoin("shops as s", "s.id", "st.shop_id")
        .select(["st.id", "st.shop_id", "st.name", "s.name as shop_name", "s.bar_code", "c.expires_at"])
        .where("c.token_hash", "=", tokenHash)
        .executeTakeFirst();
      if (!row) return undefined;
      return {
        member: { staffId: row.id, shopId: row.shop_id, shopName: row.shop_name, staffName: row.name, barCode: row.bar_code === 1 },
        expiresAt: Number(row.expires_at),
      };
    },
    account: (loginId) =>
      db
        .selectFrom("shop_staff as st")
        .innerJoin("shops as s", "s.id", "st.shop_id")
        .select(["st.id", "st.password_hash", "st.name", "s.name as shop_name"])
        .where("st.login_id", "=", loginId)
        .executeTakeFirst(),
    async open({ tokenHash, accountId, at, expiresAt }) {
      // With `at` 1000, rows ending at 1000 or earlier go and one ending at 1001 stays, so an
      // account can hold several live sessions at once.
      await db.deleteFrom("console_sessions").where("staff_id", "=", accountId).where("expires_at", "<=", at).execute();
      // `created_at` is stored as ISO text, while `expires_at` stays in milliseconds, which the
      // numeric comparison above relies on.
      await db
        .insertInto("console_sessions")
        .values({ token_hash: tokenHash, staff_id: accountId, created_at: new Date(at).toISOString(), expires_at: expiresAt })
        .execute();
    },
    async close(tokenHash) {
      // Deleting a hash that has no row changes nothing, so closing twice does no harm.
      await db.deleteFrom("console_sessions").where("token_hash", "=", tokenHash).execute();
    },
  };

  const org: ConsoleSessionTable<Manager, ManagerAccount> = {
    async find(tokenHash) {
      const row = await db
        .selectFrom("org_sessions as c")
        .innerJoin("org_managers as m", "m.id", "c.manager_id")
        .innerJoin("voucher_orgs as o", "o.id", "m.voucher_org_id")
        .select(["m.id", "m.voucher_org_id", "m.name", "o.organization", "o.keeps_roster", "c.expires_at"])
        .where("c.token_hash", "=", tokenHash)
        .executeTakeFirst();
      if (!row) return undefined;
      return {
        member: {
          managerId: row.id,
          orgId: row.voucher_org_id,
          organization: row.organization,
          managerName: row.name,
          keepsRoster: row.keeps_roster === 1,
        },
        expiresAt: Number(row.expires_at),
      };
    },
    // An unknown login id gives undefined, as does a manager whose organisation row is missing,
    // because of the inner join.
    account: (loginId) =>
      db
        .selectFrom("org_managers as m")
        .innerJoin("voucher_orgs as o", "o.id", "m.voucher_org_id")
        .select(["m.id", "m.password_hash", "m.name", "o.organization"])
        .where("m.login_id", "=", loginId)
        .executeTakeFirst(),
    async open({ tokenHash, accountId, at, expiresAt }) {
      await db.deleteFrom("org_sessions").where("manager_id", "=", accountId).where("expires_at", "<=", at).execute();
      await db
        .insertInto("org_sessions")
        .values({ token_hash: tokenHash, manager_id: accountId, created_at: new Date(at).toISOString(), expires_at: expiresAt })
        .execute();
    },
    async close(tokenHash) {
      await db.deleteFrom("org_sessions").where("token_hash", "=", tokenHash).execute();
    },
  };

  return { shop, org };
}

export type ConsoleSessionsRepository = ReturnType<typeof consoleSessionsRepository>;
