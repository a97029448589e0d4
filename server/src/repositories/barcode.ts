import type { Db } from "../db";
import { locked } from "../db/engine";
import type { BarcodesTable } from "../db/types";
import { newId } from "../lib/ids";
import { addVoucherEntry, voucherBalance } from "./ledgers";

/** What a charge reads and writes, on the transaction that holds the customer's lock. */
function chargeRows(trx: Db) {
  return {
    async code(codeHash: string): Promise<BarcodesTable | undefined> {
      return trx.selectFrom("barcodes").selectAll().where("code_hash", "=", codeHash).executeTakeFirst();
    },

    /** The card when it is approved and its organisation is taken at the shop. */
    async usableCard(voucherUserId: string, shopId: string): Promise<{ id: string } | undefined> {
      return trx
        .selectFrom("voucher_users as u")
        .innerJoin("voucher_org_shops as s", "s.voucher_org_id", "u.voucher_org_id")
        .select("u.id")
        .where("u.id", "=", voucherUserId)
        .where("u.valid", "=", 1)
        .where("s.shop_id", "=", shopId)
        .executeTakeFirst();
    },

    async balance(voucherUserId: string): Promise<number> {
      return voucherBalance(trx, voucherUserId);
    },

    /** Marks the code used unless it already was; whether it did. */
    async useCode(codeHash: string, at: number): Promise<boolean> {
      const used = await trx
        .updateTable("barcodes")
        .set({ used_at: at })
        .where("code_hash", "=", codeHash)
        .where("used_at", "is", null)
        .executeTakeFirst();
      return Number(used.numUpdatedRows) === 1;
    },

    /** The payment, kept for the customer's order list, and its debit of the card's ledger; the payment's id. */
    async addPayment(payment: {
      customerId: string;
      shopId: string;
      voucherUserId: string;
      amount: number;
      staffId: string;
      time: string;
    }): Promise<string> {
      const id = newId();
      await trx
        .insertInto("barcode_payments")
        .values({
          id,
          customer_id: payment.customerId,
          shop_id: payment.shopId,
          voucher_user_id: payment.voucherUserId,
          amount: payment.amount,
          staff_id: payment.staffId,
          time: payment.time,
        })
        .execute();
      await addVoucherEntry(trx, { voucherUserId: payment.voucherUserId, kind: "used", amount: -payment.amount, orderId: id, time: payment.time });
      return id;
    },
  };
}

export type BarcodeChargeRows = ReturnType<typeof chargeRows>;

/** One-time codes of meal-voucher cards, and the payments scanned with them. */
export function barcodeRepository(db: Db) {
  return {
    async shop(shopId: string): Promise<{ id: string; bar_code: number } | undefined> {
      return db.selectFrom("shops").select(["id", "bar_code"]).where("id", "=", shopId).executeTakeFirst();
    },

    /** One of the customer's own cards: another customer's is not found, like an unknown one. */
    async ownCard(voucherUserId: string, customerId: string): Promise<{ id: string; valid: number; voucher_org_id: string } | undefined> {
      return db
        .selectFrom("voucher_users")
        .select(["id", "valid", "voucher_org_id"])
        .where("id", "=", voucherUserId)
        .where("customer_id", "=", customerId)
        .executeTakeFirst();
    },

    async orgTakesShop(orgId: string, shopId: string): Promise<boolean> {
      return !!(await db
        .selectFrom("voucher_org_shops")
        .select("shop_id")
        .where("voucher_org_id", "=", orgId)
        .where("shop_id", "=", shopId)
        .executeTakeFirst());
    },

    /**
     * Replaces the card's unused codes with a new one, under the customer's lock so two asked
     * for at once still leave one. `next` is asked again while its hash is taken; the code kept.
     */
    async replaceCode(
      card: { customerId: string; voucherUserId: string; shopId: string; createdAt: number; expiresAt: number },
      next: () => { code: string; hash: string },
    ): Promise<string> {
      return locked(db, [`customer:${card.customerId}`], async (trx: Db) => {
        await trx.deleteFrom("barcodes").where("voucher_user_id", "=", card.voucherUserId).where("used_at", "is", null).execute();
        for (;;) {
          const { code, hash } = next();
          const inserted = await trx
            .insertInto("barcodes")
            .values({
              code_hash: hash,
              customer_id: card.customerId,
              voucher_user_id: card.voucherUserId,
              shop_id: card.shopId,
              created_at: card.createdAt,
              expires_at: card.expiresAt,
              used_at: null,
            })
            .onConflict((oc) => oc.doNothing())
            .executeTakeFirst();
          if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return code;
        }
      });
    },

    /** The customer a code was issued to. */
    async codeOwner(codeHash: string): Promise<string | undefined> {
      return (await db.selectFrom("barcodes").select("customer_id").where("code_hash", "=", codeHash).executeTakeFirst())?.customer_id;
    },

    /** Runs `work` in one transaction under the customer's lock, as the app's orders spend the card's balance. */
    async underCustomerLock<T>(customerId: string, work: (rows: BarcodeChargeRows) => Promise<T>): Promise<T> {
      return locked(db, [`customer:${customerId}`], async (trx: Db) => work(chargeRows(trx)));
    },
  };
}

export type BarcodeRepository = ReturnType<typeof barcodeRepository>;
