/*
 * Runs the same session tests against the shop console and the organisation console, which differ
 * in route, cookie, path, account and session table. Each run signs in over HTTP and judges a
 * session by whether one protected read answers 200 or 401. Time is moved through the app's clock,
 * which both runs share.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoOrgManagers, demoStaff } from "../src/db/seed";
import { startApp, type TestApp } from "./helpers";

let t: TestApp;
beforeAll(async () => {
  t = await startApp();
});
afterAll(() => t.app.close());

// the one session plugin, as each console sets it up
const consoles = [
  {
    name: "shop",
    api: "/console/api",
    cookie: "orvela_console",
    path: "/console",
    loginId: "foodcourt",
    password: demoStaff.password,
    read: "orders",
    table: "console_sessions" as const,
  },
  {
    name: "org",
    api: "/console/org/api",
    cookie: "orvela_org",
    path: "/console/org",
    loginId: "hanbit-admin",
    password: demoOrgManagers.password,
    read: "members",
    table: "org_sessions" as const,
  },
];

describe.each(consoles)("the $name console session", ({ api, cookie, path, loginId, password, read, table }) => {
  const signIn = async (headers: Record<string, string> = {}) =>
    t.app.inject({ method: "POST", url: `${api}/login`, headers, payload: { loginId, password } });
  const cookieOf = (res: { headers: Record<string, unknown> }) => String(res.headers["set-cookie"]).split(";")[0]!;
  const reads = async (session: string) => (await t.app.inject({ method: "GET", url: `${api}/${read}`, headers: { cookie: session } })).statusCode;

  it("sets its own cookie on its own path and turns other sites' sign-ins away", async () => {
    const res = await signIn();
    // The lifetime of 43200 seconds is 12 hours, the same span the next test lets pass.
    expect(String(res.headers["set-cookie"])).toMatch(new RegExp(`^${cookie}=[^;]+; HttpOnly; SameSite=Strict; Path=${path}; Max-Age=43200$`));
    const foreign = await signIn({ origin: "https://evil.example" });
    expect(foreign.statusCode).toBe(403);
    expect(foreign.headers["set-cookie"]).toBeUndefined();
  });

  it("ends after its hours, and a new sign-in clears the ended sessions of the account", async () => {
    const session = cookieOf(await signIn());
    expect(await reads(session)).toBe(200);
    const started = t.clock.now;
    // Moves exactly 12 hours on, so the 401 below shows that a session has already ended at its
    // limit and not just after it.
    t.clock.now += 12 * 3_600_000;
    try {
      expect(await reads(session)).toBe(401);
      const before = await t.app.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .executeTakeFirstOrThrow();
      const fresh = cookieOf(await signIn());
      expect(await reads(fresh)).toBe(200);
      const after = await t.app.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .executeTakeFirstOrThrow();
      // one opened, the ended ones of the account gone
      expect(Number(after.n)).toBeLessThanOrEqual(Number(before.n));
    } finally {
      // The app is shared, so without this the later tests would run 12 hours ahead.
      t.clock.now = started;
    }
  });

  it("signs out: the cookie is removed and the session no longer opens", async () => {
    const session = cookieOf(await signIn());
    const out = await t.app.inject({ method: "POST", url: `${api}/logout`, headers: { cookie: session } });
    expect(out.json().result).toBe("success");
    // An empty value with Max-Age=0 makes the browser drop the cookie; name and path must match
    // those set at sign-in.
    expect(String(out.headers["set-cookie"])).toBe(`${cookie}=; HttpOnly; SameSite=Strict; Path=${path}; Max-Age=0`);
    expect(await reads(session)).toBe(401);
  });
});
