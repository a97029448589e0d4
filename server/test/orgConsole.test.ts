/*
 * Exercises the organisation console through HTTP, from sign-in to members, approvals, top-ups and
 * the phone roster. The managers' session cookies are fetched once and shared, and a customer
 * token serves to look at the same card from the customer's side. Managers of two organisations
 * are signed in, so that one can be refused what belongs to the other. The last group checks the
 * caching header on replies of this console and of the shop console together.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoOrgManagers, seedIds } from "../src/db/seed";
import { orgConsoleTexts } from "../src/routes/orgConsole";
import { demo, startApp, type TestApp } from "./helpers";

let t: TestApp;
let demoToken: string;
let hanbitManager: string;
let cityHallManager: string;
const { hanbit } = seedIds.voucherOrgs;

beforeAll(async () => {
  t = await startApp();
  demoToken = await t.login(demo.email, demo.password);
  // Two organisations are needed: the first receives the application, and the second must not be
  // able to touch it.
  hanbitManager = await managerLogin("hanbit-admin");
  cityHallManager = await managerLogin("cityhall-admin");
});
afterAll(() => t.app.close());

async function managerLogin(loginId: string): Promise<string> {
  const res = await t.app.inject({ method: "POST", url: "/console/org/api/login", payload: { loginId, password: demoOrgManagers.password } });
  // A failed sign-in throws with the server's own message, so the setup fails here and not later
  // in each test that uses the cookie.
  if (res.json().result !== "success") throw new Error(res.json().error);
  // The path limits the cookie to the organisation console, so a browser does not send it to the
  // shop console. HttpOnly keeps it from page scripts, and SameSite=Strict from requests started
  // by other sites.
  expect(String(res.headers["set-cookie"])).toMatch(/HttpOnly; SameSite=Strict; Path=\/console\/org/);
  return String(res.headers["set-cookie"]).split(";")[0]!;
}
/**
 * Without a cookie or payload the field is left empty or out, so the same helper also makes the
 * requests that must be refused.
 */
const call = async (method: "GET" | "POST", path: string, cookie?: string, payload?: object) => {
  const res = await t.app.inject({ method, url: `/console/org/api/${path}`, headers: cookie ? { cookie } : {}, ...(payload ? { payload } : {}) });
  return { status: res.statusCode, json: res.json() };
};
/**
 * Reads the cards through the customer's endpoint, so a manager's action is checked by what the
 * wallet receives.
 */
const demoCards = async () => (await t.post("customer/getVoucherOrgList", { version: 1 }, demoToken)).json.voucherOrgList;

describe("the organisation console", () => {
  it("serves its page with script files only, and the shop console page has the barcode field", async () => {
    for (const url of ["/console/org/", "/console/"]) {
      const page = await t.app.inject({ method: "GET", url });
      // Without this allowance a browser refuses inline script and style, so the markup must hold
      // none. The next check looks for them in the page itself; a script tag with a src does not
      // match its pattern.
      expect(page.headers["content-security-policy"]).not.toContain("unsafe-inline");
      expect(page.body).not.toMatch(/<script>|<style|style="|onclick=/);
    }
    expect((await t.app.inject({ method: "GET", url: "/console/" })).body).toContain("바코드 결제");
    expect((await t.app.inject({ method: "GET", url: "/console/org/org.js" })).headers["content-type"]).toMatch(/^text\/javascript/);
    // The shared script is loaded from the shop console's path, so moving it there would break
    // this page as well.
    expect((await t.app.inject({ method: "GET", url: "/console/org/" })).body).toContain('<script src="/console/common.js" defer></script>');
  });

  it("needs its own session: no shop staff cookie, no customer token", async () => {
    expect((await call("GET", "members")).status).toBe(401);
    const staff = await t.app.inject({ method: "POST", url: "/console/api/login", payload: { loginId: "cafeteria", password: "Shop!2024" } });
    const staffCookie = String(staff.headers["set-cookie"]).split(";")[0]!;
    // The staff cookie is renamed to the name this console reads. Under its own name it might just
    // be overlooked, while here its value has to be refused.
    expect((await call("GET", "members", staffCookie.replace("orvela_console", "orvela_org"))).status).toBe(401);
    // The customer token is valid for the customer API, yet placed in the console's cookie it
    // opens no session.
    expect((await call("GET", "members", `orvela_org=${demoToken}`)).status).toBe(401);
  });

  it("approves a waiting application and tops the card up, so the wallet shows it valid with its balance", async () => {
    expect((await t.post("customer/addVoucherOrgUser", { version: 1, vOrgId: hanbit, vOrgName: "한빛전자 사원식당" }, demoToken)).json.result).toBe(
      "success",
    );
    // The application already appears among the customer's cards, and its orgUserId is the id the
    // manager's calls take as vUserId.
    const [application] = await demoCards();
    const { json } = await call("GET", "members", hanbitManager);
    expect(json.organization).toBe("한빛전자 사원식당");
    expect(json.members).toContainEqual(expect.objectContaining({ vUserId: application.orgUserId, valid: false, phone: "01012345678" }));

    const vUserId = application.orgUserId;
    // The order of steps matters: a top-up before approval has to be refused while the application
    // is still waiting.
    expect((await call("POST", "topup", hanbitManager, { vUserId, amount: 5000 })).json.error).toBe(orgConsoleTexts.notValid);
    // Tried while the application still waits, so a wrongly accepted approval would matter. The
    // other organisation's manager is told that the member is unknown, not that the card is not
    // valid yet.
    expect((await call("POST", "approve", cityHallManager, { vUserId })).json.error).toBe(orgConsoleTexts.unknownMember);
    expect((await call("POST", "topup", cityHallManager, { vUserId, amount: 5000 })).json.error).toBe(orgConsoleTexts.unknownMember);
    expect((await call("POST", "approve", hanbitManager, { vUserId })).json.result).toBe("success");
    expect((await call("POST", "topup", hanbitManager, { vUserId, amount: 20_000 })).json).toMatchObject({ result: "success", amount: 20_000 });
    // A negative amount is turned away by status as malformed input, unlike the refusals above,
    // which carry an error text.
    expect((await call("POST", "topup", hanbitManager, { vUserId, amount: -5 })).status).toBe(400);
    // The balance is exactly 20,000, so neither refused top-up of 5,000 nor the negative one left
    // a trace. The list holding one card also shows that approval changed the application in place
    // and added no second card.
    expect(await demoCards()).toEqual([expect.objectContaining({ vOrgId: hanbit, valid: true, amount: 20_000 })]);
  });

  it("adds phones to the roster of an organisation that keeps one", async () => {
    // The number is read from the seeded customer, so the test does not depend on its digits.
    const kakao = await t.app.db.selectFrom("customers").select("phone").where("id", "=", seedIds.customers.kakao).executeTakeFirstOrThrow();
    const university = await managerLogin("university-admin");
    // Too few digits for a phone number, so the format is refused before the proper number is
    // tried.
    expect((await call("POST", "roster", university, { phone: "010-555" })).json.error).toBe(orgConsoleTexts.phoneFormat);
    expect((await call("POST", "roster", university, { phone: kakao.phone })).json.result).toBe("success");
    expect((await call("GET", "members", university)).json.roster).toContain(kakao.phone);
    // The same number was accepted a moment ago, so this refusal comes from the organisation
    // keeping no roster and not from the phone.
    expect((await call("POST", "roster", cityHallManager, { phone: kakao.phone })).json.error).toBe(orgConsoleTexts.noRoster);
  });
});

describe("replies of both consoles", () => {
  it("are never stored: names and full phone numbers, refusals and sign-ins alike", async () => {
    const staff = await t.app.inject({ method: "POST", url: "/console/api/login", payload: { loginId: "cafeteria", password: "Shop!2024" } });
    const staffCookie = String(staff.headers["set-cookie"]).split(";")[0]!;
    // The requests run one after another, and their places match the list of statuses below. They
    // include a sign-in without its password and a path that does not exist, since error replies
    // may be produced elsewhere than the normal ones.
    const replies = [
      staff,
      await t.app.inject({ method: "GET", url: "/console/api/orders", headers: { cookie: staffCookie } }),
      await t.app.inject({ method: "GET", url: "/console/api/orders" }),
      await t.app.inject({ method: "GET", url: "/console/org/api/members", headers: { cookie: hanbitManager } }),
      await t.app.inject({ method: "GET", url: "/console/org/api/members" }),
      await t.app.inject({ method: "POST", url: "/console/org/api/login", payload: { loginId: "hanbit-admin" } }),
      await t.app.inject({ method: "GET", url: "/console/org/api/nothing" }),
    ];
    // Status and header are compared as pairs, so a reply that carries the header but took another
    // route than intended fails too.
    expect(replies.map((r) => [r.statusCode, r.headers["cache-control"]])).toEqual([
      [200, "no-store"],
      [200, "no-store"],
      [401, "no-store"],
      [200, "no-store"],
      [401, "no-store"],
      [400, "no-store"],
      [404, "no-store"],
    ]);
  });
});
