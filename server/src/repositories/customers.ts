import { afterPersonalDataDeleted, insertionOrder, isUniqueViolation } from "../db/engine";
import type { Db } from "../db";
import type { CustomerRow } from "../db/types";
import type { CardKey, PromotionOrg, VoucherOrg } from "@orvela/contract";
import { preparedQuery } from "../db/compiledQueries";
import { newId } from "../lib/ids";
import { flag } from "../lib/json";

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export interface NewCustomer {
  socialType: "email" | "kakao" | "apple";
  socialId: string;
  passwordHash?: string;
  name: string;
  phone: string;
}

export function customersRepository(db: Db) {
  const active = () => db.selectFrom("customers").selectAll().where("deleted", "=", 0);
  const byId = preparedQuery(db, (id: string) => active().where("id", "=", id));
  const bySocial = preparedQuery(db, (type: string, id: string) => active().where("social_type", "=", type).where("social_id", "=", id));
  const voucherOrgs = preparedQuery(db, (customerId: string) =>
    db
      .selectFrom("voucher_users as u")
      .innerJoin("voucher_orgs as o", "o.id", "u.voucher_org_id")
      .select((eb) => [
        "u.id as orgUserId",
        "o.id as vOrgId",
        "o.organization",
        "u.valid",
        // the balance is the sum of the card's ledger
        eb.fn
          .coalesce(
            eb
              .selectFrom("voucher_entries as e")
              .select((e) => e.fn.sum<number>("e.amount").as("s"))
              .whereRef("e.voucher_user_id", "=", "u.id"),
            eb.lit(0),
          )
          .as("amount"),
      ])
      .where("u.customer_id", "=", customerId)
      .orderBy("u.created_at")
      .orderBy("u.id"),
  );
  const promotionOrgs = preparedQuery(db, (customerId: string) =>
    db
      .selectFrom("promotion_users as u")
      .innerJoin("promotion_orgs as o", "o.id", "u.promotion_org_id")
      .select(["u.id as orgUserId", "o.id as pmOrgId", "o.organization", "o.contact", "u.valid"])
      .where("u.customer_id", "=", customerId)
      .orderBy("u.created_at")
      .orderBy("u.id"),
  );
  const cardKeys = preparedQuery(db, (customerId: string) =>
    // registration order; rows of one instant in the order they were written
    db
      .selectFrom("card_keys")
      .select(["mid", "nick_name", "card_name"])
      .where("customer_id", "=", customerId)
      .orderBy("created_at")
      .orderBy(insertionOrder(db)),
  );

  const repository = {
    async findById(id: string): Promise<CustomerRow | undefined> {
      return byId.first(id);
    },

    async findBySocial(socialType: string, socialId: string): Promise<CustomerRow | undefined> {
      return bySocial.first(socialType, socialType === "email" ? normaliseEmail(socialId) : socialId);
    },

    /** The active customer with that e-mail address on record, whatever the way they sign in. */
    async findByEmail(email: string): Promise<{ id: string } | undefined> {
      return db.selectFrom("customers").select("id").where("email", "=", email.toLowerCase()).where("deleted", "=", 0).executeTakeFirst();
    },

    /**
     * Signs a customer up in one transaction with `first` (which may throw to refuse); the new
     * id, or undefined when another sign-up of the same account got in first.
     */
    async signUp(customer: NewCustomer, first: (trx: Db) => Promise<void>): Promise<string | undefined> {
      try {
        return await db.transaction().execute(async (trx) => {
          await first(trx);
          return repository.create(trx, customer);
        });
      } catch (err) {
        if (isUniqueViolation(err, "social_id")) return undefined;
        throw err;
      }
    },

    /** Sets the phone when `verified` (in the same transaction) accepts it; whether it did. */
    async changePhone(id: string, phone: string, verified: (trx: Db) => Promise<boolean>): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        if (!(await verified(trx))) return false;
        await repository.setPhone(trx, id, phone);
        return true;
      });
    },

    /** Adds a customer (inside the caller's transaction); the new id. */
    async create(trx: Db, customer: NewCustomer): Promise<string> {
      const id = newId();
      await trx
        .insertInto("customers")
        .values({
          id,
          social_type: customer.socialType,
          social_id: customer.socialType === "email" ? normaliseEmail(customer.socialId) : customer.socialId,
          email: customer.socialType === "email" ? normaliseEmail(customer.socialId) : null,
          password_hash: customer.passwordHash ?? null,
          name: customer.name,
          phone: customer.phone,
          created_at: new Date().toISOString(),
          deleted: 0,
        })
        .execute();
      return id;
    },

    /** Inside the caller's transaction. */
    async setPhone(trx: Db, id: string, phone: string): Promise<void> {
      await trx.updateTable("customers").set({ phone }).where("id", "=", id).execute();
    },

    /**
     * Deletes an account: the customer's personal data goes (name, e-mail or
     * social id, phone, password), and with it every token, registered card
     * and push id. Orders stay for the shops' books, without the phone.
     */
    async unregister(id: string, alsoRemove?: (trx: Db) => Promise<void>): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await alsoRemove?.(trx);
        await trx
          .updateTable("customers")
          // the social id is replaced, so the same account can sign up afresh
          .set({
            name: "",
            email: null,
            social_id: `deleted:${id}`,
            phone: "",
            password_hash: null,
            temp_password_hash: null,
            temp_password_expires_at: null,
            deleted: 1,
          })
          .where("id", "=", id)
          .execute();
        await trx.deleteFrom("access_tokens").where("customer_id", "=", id).execute();
        await trx.deleteFrom("card_keys").where("customer_id", "=", id).execute();
        await trx.deleteFrom("push_ids").where("customer_id", "=", id).execute();
        await trx.updateTable("orders").set({ phone: "" }).where("customer_id", "=", id).execute();
      });
      await afterPersonalDataDeleted(db);
    },

    /** Puts a hash made at the current cost in place of the one just checked, unless the password changed meanwhile. */
    async rehashPassword(id: string, oldHash: string, newHash: string): Promise<void> {
      await db.updateTable("customers").set({ password_hash: newHash }).where("id", "=", id).where("password_hash", "=", oldHash).execute();
    },

    /** Sets the password; a pending temporary one is cleared with it. */
    async setPasswordHash(id: string, passwordHash: string): Promise<void> {
      await db
        .updateTable("customers")
        .set({ password_hash: passwordHash, temp_password_hash: null, temp_password_expires_at: null })
        .where("id", "=", id)
        .execute();
    },

    async voucherOrgs(customerId: string): Promise<VoucherOrg[]> {
      const rows = await voucherOrgs.all(customerId);
      return rows.map((r) => ({
        vOrgId: r.vOrgId,
        orgUserId: r.orgUserId,
        organization: r.organization,
        valid: flag(r.valid),
        amount: Number(r.amount),
      }));
    },

    async promotionOrgs(customerId: string): Promise<PromotionOrg[]> {
      const rows = await promotionOrgs.all(customerId);
      return rows.map((r) => ({
        pmOrgId: r.pmOrgId,
        orgUserId: r.orgUserId,
        organization: r.organization,
        valid: flag(r.valid),
        contact: r.contact,
      }));
    },

    async cardKeys(customerId: string): Promise<CardKey[]> {
      const rows = await cardKeys.all(customerId);
      return rows.map((r) => ({ MID: r.mid, nickName: r.nick_name, cardName: r.card_name }));
    },
  };
  return repository;
}

export type CustomersRepository = ReturnType<typeof customersRepository>;
