import type { ShopPg } from "@orvela/contract";
import type { Db } from "../db";
import { newId } from "../lib/ids";
import { parseJson } from "../lib/json";

export interface NewCard {
  customerId: string;
  mid: string;
  nickName: string;
  cardName: string;
  billKey: string;
  maskedNo: string;
  createdAt: string;
}

/** Registered cards (the gateway's billing keys) and the gateway a shop registers them with. */
export function cardsRepository(db: Db) {
  return {
    /** The shop's first gateway, the one a card is registered with; undefined for an unknown shop. */
    async gatewayOf(shopId: string): Promise<{ gateway: ShopPg | undefined } | undefined> {
      const shop = await db.selectFrom("shops").select(["pg"]).where("id", "=", shopId).executeTakeFirst();
      return shop && { gateway: parseJson<ShopPg[]>(shop.pg, [])[0] };
    },

    async nameTaken(customerId: string, mid: string, nickName: string): Promise<boolean> {
      return !!(await db
        .selectFrom("card_keys")
        .select("id")
        .where("customer_id", "=", customerId)
        .where("mid", "=", mid)
        .where("nick_name", "=", nickName)
        .executeTakeFirst());
    },

    /** False when the customer registered a card under the same name in the meantime. */
    async add(card: NewCard): Promise<boolean> {
      const inserted = await db
        .insertInto("card_keys")
        .values({
          id: newId(),
          customer_id: card.customerId,
          mid: card.mid,
          nick_name: card.nickName,
          card_name: card.cardName,
          bill_key: card.billKey,
          masked_no: card.maskedNo,
          created_at: card.createdAt,
        })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1;
    },
  };
}
