/*
 * Sends bursts of sign-ins to the two consoles and the customer route, and checks how many reach
 * the password hash and how many are refused with 429. A wrapper around verifyPassword counts the
 * checks and how many overlap. Every test but the spray shares one app and its movable clock, so
 * the tests keep to separate addresses, as failures are counted per address. The spray starts a
 * second app with a hash cost of its own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { demoOrgManagers, demoStaff } from "../src/db/seed";
import * as passwords from "../src/lib/passwords";
import { startApp, type TestApp } from "./helpers";

// counts the scrypt checks, and how many of them run at once
let inFlight = 0;
let mostInFlight = 0;
// The real check still runs inside the wrapper, so sign-ins succeed and fail as usual. vi.mock is
// hoisted above the imports, so the app gets the wrapped function; the counters are touched only
// once it is called.
vi.mock("../src/lib/passwords", async (importOriginal) => {
  const original = await importOriginal<typeof passwords>();
  return {
    ...original,
    verifyPassword: vi.fn(async (password: string, stored: string) => {
      mostInFlight = Math.max(mostInFlight, ++inFlight);
      try {
        return await original.verifyPassword(password, stored);
      } finally {
        // In a finally, so a check that throws does not leave the count raised for later tests.
        inFlight--;
      }
    }),
  };
});
// the staff accounts' hashes are at the full scrypt cost and checked one at a time: slow on a busy machine
vi.setConfig({ testTimeout: 60_000 });

const checks = () => vi.mocked(passwords.verifyPassword).mock.calls.length;

let t: TestApp;
beforeAll(async () => {
  t = await startApp();
});
afterAll(() => t.app.close());

const consoles = [
  { name: "the organisation console", url: "/console/org/api/login", loginId: "hanbit-admin", password: demoOrgManagers.password },
  { name: "the shop console", url: "/console/api/login", loginId: "cafe", password: demoStaff.password },
];
/**
 * The default for `on` is evaluated at each call, so it picks up the app that beforeAll assigned.
 */
const consoleLogin = async (url: string, loginId: string, password: string, remoteAddress: string, on = t) => {
  const res = await on.app.inject({ method: "POST", url, remoteAddress, payload: { loginId, password } });
  return { status: res.statusCode, json: res.json(), retryAfter: res.headers["retry-after"] };
};
const customerLogin = async (email: string, password: string, remoteAddress: string, on = t) => {
  const res = await on.app.inject({
    method: "POST",
    url: "/api/auth/customer/login",
    remoteAddress,
    payload: { version: 1, socialType: "email", socialId: email, password },
  });
  return { status: res.statusCode, json: res.json() };
};
/**
 * Starts all n calls before awaiting any, which makes them one burst.
 */
const many = <T>(n: number, make: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => make(i)));

describe.each(consoles)("sign-ins of $name", ({ url, loginId, password }) => {
  // Both runs share an app, so each console gets its own address range and neither uses up the
  // other's allowance.
  const net = url.includes("/org/") ? "10.20" : "10.21";

  it("counts guesses sent at once before any is hashed, and refuses even the right password with 429 afterwards", async () => {
    const before = checks();
    const replies = await many(30, (i) => consoleLogin(url, loginId, `wrong-${i}`, `${net}.0.${i + 1}`));
    // Of 30 guesses 10 are hashed and 20 refused. If failures were counted only after hashing, the
    // whole burst could get through.
    expect(checks() - before).toBe(10);
    const refused = replies.filter((r) => r.status === 429);
    expect(refused).toHaveLength(20);
    expect(refused[0]).toMatchObject({
      json: { result: "failure", error: "로그인 시도가 너무 많습니다. 1분 후 다시 시도해주세요." },
      retryAfter: "60",
    });

    // This address is new, so the 429 comes from the count on the login id.
    const right = await consoleLogin(url, loginId, password, `${net}.1.1`);
    expect(right.status).toBe(429);
    t.clock.now += 61_000;
    expect((await consoleLogin(url, loginId, password, `${net}.1.1`)).json.result).toBe("success");
  });

  it("locks a login id that names nobody like one that does", async () => {
    const before = checks();
    const replies = await many(30, (i) => consoleLogin(url, "nobody-here", `wrong-${i}`, `${net}.2.${i + 1}`));
    expect(checks() - before).toBe(10);
    expect(replies.filter((r) => r.status === 429)).toHaveLength(20);
  });

  it("locks an address that guesses at many login ids, and only that address", async () => {
    const address = `${net}.3.1`;
    // Each id is tried once, so it is the address's count that fills up. A wrong guess answers 200
    // with the failure in its body; the 21st try is refused even with the right password.
    for (let i = 0; i < 20; i++) expect((await consoleLogin(url, `guess-${i}`, "wrong", address)).status).toBe(200);
    expect((await consoleLogin(url, loginId, password, address)).status).toBe(429);
    expect((await consoleLogin(url, loginId, password, `${net}.3.2`)).json.result).toBe("success");
  });
});

describe("a console sprayed from many addresses", () => {
  // hashes of a real cost, so that a queue of them would be felt
  let s: TestApp;
  beforeAll(async () => {
    s = await startApp({ passwordHashing: { N: 2 ** 14, r: 8, p: 1 } });
  });
  afterAll(() => s.app.close());

  it("hashes one guess at a time, refuses the overflow at once, and customer sign-ins keep answering", async () => {
    // Earlier tests raised the maximum; the running count has returned to zero by itself.
    mostInFlight = 0;
    let sprayDone = false;
    // The index is split over two octets: 299 gives 10.30.1.43. Every guess has its own id and
    // address, so neither of those limits is reached and only the bound on waiting checks can
    // refuse.
    const spray = many(300, (i) => consoleLogin("/console/org/api/login", `spray-${i}`, "wrong", `10.30.${i >> 8}.${i & 255}`, s)).finally(() => {
      sprayDone = true;
    });
    // scheduled behind every guess: without a bound it waits for all of their hashes
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await customerLogin("tour@orvela.kr", "orvelatour1", "10.31.0.1", s)).json.result).toBe("success");
    expect(sprayDone).toBe(false);

    const replies = await spray;
    const busy = replies.filter((r) => r.status === 429);
    // Fewer than 50 of the 300 were let in to wait for a hash. The text and the 5 seconds differ
    // from the lock's reply.
    expect(busy.length).toBeGreaterThan(250);
    expect(busy[0]).toMatchObject({ json: { error: "지금은 로그인 요청이 많습니다. 잠시 후 다시 시도해주세요." }, retryAfter: "5" });
    // the customer's sign-in and one console guess
    expect(mostInFlight).toBeLessThanOrEqual(2);
    // and afterwards the console signs in as before
    expect((await consoleLogin("/console/org/api/login", "hanbit-admin", demoOrgManagers.password, "10.30.0.0", s)).json.result).toBe("success");
  });
});

describe("the tour account", () => {
  const tour = { email: "tour@orvela.kr", password: "orvelatour1" };

  it("cannot be locked by wrong passwords: the right one goes through from other addresses, and many at once", async () => {
    for (let i = 0; i < 5; i++) expect((await customerLogin(tour.email, `Wrong!${i}aaaa`, "10.40.0.1")).json.result).toBe("failure");
    // Each success comes from a fresh address, so only a lock on the account could stop it.
    for (let i = 0; i < 5; i++) expect((await customerLogin(tour.email, tour.password, `10.40.1.${i + 1}`)).json.result).toBe("success");
    const together = await many(12, (i) => customerLogin(tour.email, tour.password, `10.40.2.${i + 1}`));
    expect(together.map((r) => r.json.result)).toEqual(Array(12).fill("success"));
  });

  it("still counts against the address that guesses at it", async () => {
    // Twenty failures fill this address's count, while the next address still gets in with the
    // same account.
    for (let i = 0; i < 20; i++) await customerLogin(tour.email, `Wrong!${i}aaaa`, "10.40.3.1");
    expect((await customerLogin(tour.email, tour.password, "10.40.3.1")).status).toBe(429);
    expect((await customerLogin(tour.email, tour.password, "10.40.3.2")).json.result).toBe("success");
  });
});
