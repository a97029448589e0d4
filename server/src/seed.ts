/*
 * Fills the configured database with demo data and reports the row counts, either for an importing
 * caller or as a script that exits with 1 on failure.
 */
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { sql } from "kysely";
import { databaseName, openDatabase } from "./db";
import { seedDatabase } from "./db/seed";
import { alignTourAccount } from "./startup/tourAccount";
import { readSettings, SettingsError, type Settings } from "./settings";

/** Migrates the configured database and adds the demo data, whatever NODE_ENV says. */
export async function seedConfiguredDatabase(settings: Settings): Promise<{ customers: number; shops: number }> {
  const db = await openDatabase(settings);
  try {
    // Seeding comes first: alignTourAccount does nothing while the tour customer's row is missing.
    await seedDatabase(db, settings);
    await alignTourAccount(db, settings);
    // Number() is needed because the PostgreSQL driver returns count(*) as a string.
    const count = async (table: "customers" | "shops") =>
      Number(
        (
          await db
            .selectFrom(table)
            .select(sql<number>`count(*)`.as("n"))
            .executeTakeFirstOrThrow()
        ).n,
      );
    return { customers: await count("customers"), shops: await count("shops") };
  } finally {
    // Runs after a failure too; open connections could otherwise keep the process alive.
    await db.destroy();
  }
}

// run as a script (npm run seed -w server), not when imported
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const settings = readSettings();
    const { customers, shops } = await seedConfiguredDatabase(settings);
    console.log(`Seeded ${databaseName(settings)}: ${customers} customers, ${shops} shops`);
  } catch (err) {
    // A settings mistake needs only its message; anything else is printed with its stack.
    console.error(err instanceof SettingsError ? `settings: ${err.message}` : err);
    process.exit(1);
  }
}
