/*
 * Brings the stored tour customer into line with the configured e-mail and password, writing only
 * when one of them differs.
 */
import { hashPassword, verifyPassword } from "../lib/passwords";
import type { Db } from "../db";
import type { SeedAccounts } from "../db/seed";
import { seedIds } from "../db/seedData";

/** The tour account follows the tour settings, which the app shares: run at every start. */
export async function alignTourAccount(db: Db, { tourEmail, tourPassword, passwordHashing }: SeedAccounts): Promise<void> {
  const tour = await db.selectFrom("customers").selectAll().where("id", "=", seedIds.customers.tour).executeTakeFirst();
  if (!tour) return;
  const sameEmail = tour.social_id === tourEmail;
  // Password hashes are salted, so a fresh hash would never equal the stored one; verifying is the
  // only comparison. A row without a hash counts as different.
  const samePassword = tour.password_hash ? await verifyPassword(tourPassword, tour.password_hash) : false;
  if (sameEmail && samePassword) return;
  await db
    .updateTable("customers")
    .set({
      social_id: tourEmail,
      email: tourEmail,
      deleted: 0,
      ...(samePassword ? {} : { password_hash: await hashPassword(tourPassword, passwordHashing) }),
    })
    .where("id", "=", seedIds.customers.tour)
    .execute();
}
