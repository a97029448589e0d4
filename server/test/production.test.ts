/*
 * Checks how the back-end starts and how its database gets seeded. Where the data itself matters,
 * the app or the seed function runs inside the test process and the tables are read. Where the
 * exit code and the printed text matter, the script runs as a child process with an environment
 * built here, so of the surrounding shell's variables only PATH reaches it.
 */
import { spawn, spawnSync } from "node:child_process";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { openDatabase } from "../src/db";
import { demoAccounts, seedIds } from "../src/db/seed";
import { seedConfiguredDatabase } from "../src/seed";
import { demo, startApp, tempDir, testSettings, type TestApp } from "./helpers";

const serverDir = resolve(import.meta.dirname, "..");
/**
 * Blocks until the script ends. After 30 seconds the child is killed and status is null, so a
 * server that wrongly kept running would fail the check for exit code 1.
 */
const run = (script: string, env: Record<string, string>) =>
  // without tsx's compile cache, which would stay in the system's temporary folder
  spawnSync(process.execPath, ["--import", "tsx", script], {
    cwd: serverDir,
    env: { PATH: process.env.PATH, TSX_DISABLE_CACHE: "1", ...env },
    encoding: "utf8",
    timeout: 30_000,
  });

async function demoRows(t: TestApp) {
  const customer = await t.app.db.selectFrom("customers").select("id").where("id", "=", seedIds.customers.demo).executeTakeFirst();
  const shops = await t.app.db.selectFrom("shops").select("id").execute();
  return { customer: customer !== undefined, shops: shops.length };
}

describe("demo data on start", () => {
  // Each row gives settings and whether demo data should appear. An explicit seedDemo wins over
  // nodeEnv in both directions; where it isn't given, production stays empty and development is
  // seeded.
  it.each([
    ["development", {}, true],
    ["production", { nodeEnv: "production" }, false],
    ["production with SEED_DEMO", { nodeEnv: "production", seedDemo: true }, true],
    ["development without SEED_DEMO", { nodeEnv: "development", seedDemo: false }, false],
  ])("%s", async (_name, overrides, seeded) => {
    const t = await startApp(overrides);
    try {
      const rows = await demoRows(t);
      expect(rows.customer).toBe(seeded);
      expect(rows.shops > 0).toBe(seeded);
      // The same answer seen from outside: the demo customer can sign in exactly when the rows are
      // there.
      const { json } = await t.post("auth/customer/login", { version: 1, socialId: demo.email, socialType: "email", password: demo.password });
      expect(json.result).toBe(seeded ? "success" : "failure");
    } finally {
      await t.app.close();
    }
  });
});

describe("start", () => {
  it("prints the address it listens on once", async () => {
    // Started without waiting, because this server keeps running. Port 0 lets the system choose a
    // free port, so the address has to be read from the output.
    const server = spawn(process.execPath, ["--import", "tsx", "src/server.ts"], {
      cwd: serverDir,
      env: { PATH: process.env.PATH, TSX_DISABLE_CACHE: "1", PORT: "0", DB_FILE: ":memory:", SEED_DEMO: "false", LOG_LEVEL: "info" },
      stdio: ["ignore", "pipe", "inherit"],
    });
    try {
      let out = "";
      // the framework's own line, when there is one, comes before ours
      await new Promise<void>((resolve, reject) => {
        // Output can arrive in pieces that cut a line in two, so the search runs over all text so
        // far.
        server.stdout.on("data", (d: Buffer) => {
          out += d.toString();
          if (out.includes("Orvela back-end listening on")) resolve();
        });
        // A server that dies before printing fails the test at once, with its output in the
        // message. The exit caused by the kill below comes after the promise is settled and
        // changes nothing.
        server.on("exit", (code) => reject(new Error(`back-end ended with ${code}: ${out}`)));
      });
      const address = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out)![1];
      expect(out.split("\n").filter((line) => line.includes(address))).toHaveLength(1);
    } finally {
      server.kill();
    }
  });
});

describe("production start", () => {
  it("stops before listening, naming the development secrets in force", () => {
    // One secret is left out and one is set to a development value, so both kinds of complaint
    // appear. The pattern below wants them in this order on a single line.
    const result = run("src/server.ts", { NODE_ENV: "production", PORT: "0", DB_FILE: ":memory:", TOUR_PASSWORD: "orvelatour1" });
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(/DEV_SOCIAL_SECRET is not set.*TOUR_PASSWORD is a development value/);
    expect(result.stdout).not.toMatch(/listening/);
  });
});

describe("seed script", () => {
  const dir = tempDir("seed");
  it("migrates and seeds an empty database file, and adds nothing the second time", async () => {
    // The nested folder isn't created here, so seeding has to make it.
    const dbFile = join(dir, "nested", "orvela.db");
    // In production a start adds no demo data by itself; the seed function does so regardless.
    const settings = testSettings({ dbFile, nodeEnv: "production" });
    const first = await seedConfiguredDatabase(settings);
    expect(first.customers).toBe(9);
    expect(first.shops).toBeGreaterThanOrEqual(7);
    // Equal counts after the second run show that no row was doubled.
    expect(await seedConfiguredDatabase(settings)).toEqual(first);

    // Opened again from the path, which shows that the rows reached the file.
    const db = await openDatabase(dbFile);
    try {
      const row = await db.selectFrom("customers").select("email").where("id", "=", seedIds.customers.voucher).executeTakeFirst();
      expect(row?.email).toBe(demoAccounts.voucher.email);
    } finally {
      await db.destroy();
    }
  });

  it("runs as npm run seed on the configured DB_FILE", () => {
    const dbFile = join(dir, "orvela.db");
    // The secrets are all set to values other than the development ones, so the production checks
    // have nothing to print and stderr stays empty.
    const result = run("src/seed.ts", {
      DB_FILE: dbFile,
      NODE_ENV: "production",
      DEV_SOCIAL_SECRET: "a-real-social-key-of-32-characters",
      TOUR_PASSWORD: "a-real-tour-password",
      PAYCO_DEV_SECRET: "a-real-payco-key-of-32-characters",
      HASH_SECRET: "a-real-hash-key-of-32-characters!",
    });
    expect(result.stderr).toBe("");
    expect(result.stdout).toMatch(new RegExp(`Seeded ${dbFile}: 9 customers, \\d+ shops`));
  });
});
