/*
 * Drives DevKakaoLogin against a scripted back-end, a scripted picker and a fake preferences
 * store. Each test builds its own set through login(), then judges the sign-in by its result, the
 * requests sent, the accounts offered and what the store holds afterwards. Failures are expected
 * as result values, not as rejections.
 */
import { describe, expect, it } from "vitest";
import { FakeStore } from "../../../testing/fakePlatform";
import { DevKakaoLogin, type DevKakaoAccount } from "./devKakao";

const ACCOUNTS = [
  { id: "4000000001", nickname: "데모 카카오" },
  { id: "4000000002", nickname: "새 카카오" },
];

/** A back-end with the two development paths; records what was asked. */
function backEnd({ accountsStatus = 200, tokenReply = { result: "success", socialToken: "proof-for-" } as Record<string, unknown> | null } = {}) {
  // Requests are logged before any reply is chosen, so refused ones are recorded too.
  const requests: { url: string; method?: string; body?: string }[] = [];
  const fetch = async (url: string, init?: { method?: string; body?: string }) => {
    requests.push({ url, method: init?.method, body: init?.body });
    if (url.endsWith("kakao/accounts"))
      return { ok: accountsStatus === 200, status: accountsStatus, json: async () => ({ result: "success", accounts: ACCOUNTS }) };
    const id = JSON.parse(init?.body ?? "{}").id;
    // The id is appended to the proof, so "proof-for-" and 4000000002 give "proof-for-4000000002"
    // and a test can tell which account was proved. A null tokenReply stays null, and a missing
    // socialToken stays undefined instead of becoming text.
    const reply = tokenReply && { ...tokenReply, id, socialToken: tokenReply.socialToken && `${tokenReply.socialToken as string}${id}` };
    return { ok: true, status: 200, json: async () => reply };
  };
  return { fetch, requests };
}

function login(
  options: { pick?: (a: DevKakaoAccount[], current?: string) => Promise<DevKakaoAccount | undefined>; store?: FakeStore } & Parameters<
    typeof backEnd
  >[0] = {},
) {
  // The same options object configures the server; a null tokenReply reaches it as null, since
  // parameter defaults replace only undefined.
  const server = backEnd(options);
  const picks: { offered: string[]; current?: string }[] = [];
  const pick =
    options.pick ??
    (async (accounts: DevKakaoAccount[], current?: string) => {
      // Only this default picker fills `picks`; a test passing its own `pick` gets an empty list.
      picks.push({ offered: accounts.map((a) => a.id), current });
      return accounts[1];
    });
  const store = options.store ?? new FakeStore();
  return { kakao: new DevKakaoLogin({ base: "http://dev.test/dev/", fetch: server.fetch, pick, store }), requests: server.requests, picks, store };
}

describe("DevKakaoLogin", () => {
  it("offers the back-end's test accounts and returns the chosen id with the back-end's proof", async () => {
    const { kakao, requests, picks } = login();
    expect(await kakao.login()).toEqual({ kind: "ok", userId: "4000000002", accessToken: "proof-for-4000000002" });
    expect(picks).toEqual([{ offered: ["4000000001", "4000000002"], current: undefined }]);
    expect(requests).toEqual([
      { url: "http://dev.test/dev/kakao/accounts", method: "GET", body: undefined },
      { url: "http://dev.test/dev/kakao/token", method: "POST", body: '{"id":"4000000002"}' },
    ]);
  });

  it("a cancelled picker is a cancel, not a sign-in", async () => {
    const { kakao, requests } = login({ pick: async () => undefined });
    expect(await kakao.login()).toEqual({ kind: "cancelled" });
    // No token request follows, so cancelling never asks for a proof.
    expect(requests.map((r) => r.url)).toEqual(["http://dev.test/dev/kakao/accounts"]);
  });

  // The cases stop at different checks: the HTTP status, the type of socialToken, the envelope's
  // result and the reply being an object. All of them are thrown inside login(), which turns them
  // into "failed".
  it.each([
    ["the account list fails", { accountsStatus: 404 }],
    ["the proof is missing", { tokenReply: { result: "success" } }],
    ["the back-end refuses", { tokenReply: { result: "failure", error: "개발용 카카오 로그인을 사용할 수 없습니다." } }],
    ["the proof reply is not an object", { tokenReply: null }],
  ])("fails honestly when %s", async (_case, options) => {
    const { kakao } = login(options);
    expect(await kakao.login()).toMatchObject({ kind: "failed" });
  });

  // The call counter lives in the DevKakaoLogin instance, so both sign-ins must use the same one.
  // The first takes the kept 4000000001 and skips the account list; the second passes it to the
  // picker as `current`, gets 4000000002 and overwrites the stored id.
  it("the first sign-in of a page load reuses the kept account without asking; later ones ask again", async () => {
    const store = new FakeStore({ devKakaoAccount: "4000000001" });
    const { kakao, picks } = login({ store });
    expect(await kakao.login()).toEqual({ kind: "ok", userId: "4000000001", accessToken: "proof-for-4000000001" });
    expect(picks).toEqual([]);
    expect(await kakao.login()).toMatchObject({ userId: "4000000002" });
    expect(picks).toEqual([{ offered: ["4000000001", "4000000002"], current: "4000000001" }]);
    expect(store.snapshot).toEqual({ devKakaoAccount: "4000000002" });
  });

  it("a cleared device store forgets the account, so the next start asks", async () => {
    const store = new FakeStore({ devKakaoAccount: "4000000001" });
    await store.clear();
    const { kakao, picks } = login({ store });
    await kakao.login();
    // Even on a first call, no kept id means the picker is shown.
    expect(picks).toHaveLength(1);
  });
});
