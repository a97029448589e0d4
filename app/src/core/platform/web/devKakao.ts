// Development Kakao sign-in of the browser build: the person trying the app picks one of
// the reference back-end's test Kakao accounts, and the back-end issues a proof that its
// development verifier accepts. Built in only when VITE_DEV_KAKAO=true and VITE_RELEASE
// is not "true" (see adapters.ts); the back-end offers these paths only outside production.
import type { KakaoLoginPort, KakaoLoginResult, PreferencesStore } from "../ports";

export interface DevKakaoAccount {
  id: string;
  nickname: string;
}

/** Shows the accounts; resolves with the one chosen, or undefined when cancelled. */
export type DevKakaoPicker = (accounts: DevKakaoAccount[], current?: string) => Promise<DevKakaoAccount | undefined>;

type Fetch = (
  url: string,
  init?: { method?: string; headers?: Record<string, string>; body?: string },
) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

export interface DevKakaoOptions {
  /** Base address of the back-end's development paths, ending with "/". */
  base?: string;
  fetch?: Fetch;
  pick?: DevKakaoPicker;
  /** Keeps the chosen account like the real provider keeps its session; cleared with the app's device store. */
  store?: PreferencesStore;
}

const SESSION_KEY = "devKakaoAccount";

export class DevKakaoLogin implements KakaoLoginPort {
  private readonly base: string;
  private readonly fetch: Fetch;
  private readonly pick: DevKakaoPicker;
  private readonly store?: PreferencesStore;
  private calls = 0;

  constructor(options: DevKakaoOptions = {}) {
    this.base = options.base ?? "/dev/";
    this.fetch = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.pick = options.pick ?? domPicker;
    this.store = options.store;
  }

  async initialize(): Promise<void> {}

  /**
   * The first sign-in of a page load reuses the kept account without asking, as the real
   * provider does at start-up; a sign-in by hand always lets the person choose.
   */
  async login(): Promise<KakaoLoginResult> {
    const first = this.calls++ === 0;
    try {
      const kept = (await this.store?.get(SESSION_KEY)) ?? undefined;
      let id = first ? kept : undefined;
      if (!id) {
        const accounts = await this.accounts();
        if (accounts.length === 0) return { kind: "failed", error: new Error("개발용 카카오 계정이 없습니다.") };
        const chosen = await this.pick(accounts, kept);
        if (!chosen) return { kind: "cancelled" };
        id = chosen.id;
      }
      const accessToken = await this.token(id);
      await this.store?.set(SESSION_KEY, id);
      return { kind: "ok", userId: id, accessToken };
    } catch (error) {
      return { kind: "failed", error };
    }
  }

  private async accounts(): Promise<DevKakaoAccount[]> {
    const list = (await this.json(this.base + "kakao/accounts")).accounts;
    if (!Array.isArray(list)) throw new Error("개발용 카카오 계정 목록을 읽을 수 없습니다.");
    return list
      .filter((a): a is { id: unknown; nickname?: unknown } => !!a && typeof a === "object" && "id" in a)
      .map((a) => ({ id: String(a.id), nickname: typeof a.nickname === "string" ? a.nickname : String(a.id) }));
  }

  private async token(id: string): Promise<string> {
    const proof = (await this.json(this.base + "kakao/token", { id })).socialToken;
    if (typeof proof !== "string" || proof === "") throw new Error("개발용 카카오 인증을 받지 못했습니다.");
    return proof;
  }

  /** The back-end's envelope: the reply when its result is "success", else its error. */
  private async json(url: string, body?: object): Promise<Record<string, unknown>> {
    const response = await this.fetch(
      url,
      body === undefined
        ? { method: "GET", headers: { Accept: "application/json" } }
        : { method: "POST", headers: { "Content-Type": "application/json", Accept: "application/json" }, body: JSON.stringify(body) },
    );
    if (!response.ok) throw new Error(`개발용 카카오 서버 오류 (${response.status})`);
    const reply = (await response.json()) as Record<string, unknown> | null;
    if (!reply || typeof reply !== "object") throw new Error("개발용 카카오 서버 응답을 읽을 수 없습니다.");
    if (reply.result !== "success") throw new Error(typeof reply.error === "string" ? reply.error : "개발용 카카오 서버가 요청을 거절했습니다.");
    return reply;
  }
}

/** A small overlay of its own: the app's alert port only offers text inputs. */
export function domPicker(accounts: DevKakaoAccount[], current?: string): Promise<DevKakaoAccount | undefined> {
  return new Promise((resolve) => {
    const backdrop = document.createElement("div");
    backdrop.setAttribute("role", "dialog");
    backdrop.setAttribute("aria-modal", "true");
    backdrop.setAttribute("aria-label", "개발용 카카오 계정 선택");
    backdrop.style.cssText =
      "position:fixed;inset:0;z-index:40000;background:rgba(0,0,0,.45);display:flex;align-items:center;justify-content:center;padding:16px;font-family:var(--ion-font-family,sans-serif)";
    const sheet = document.createElement("div");
    sheet.style.cssText =
      "background:#fff;border-radius:14px;width:100%;max-width:340px;max-height:80vh;overflow:auto;padding:18px 16px 12px;box-sizing:border-box";
    const title = document.createElement("h2");
    title.textContent = "개발용 카카오 계정 선택";
    title.style.cssText = "margin:0 0 4px;font-size:17px;color:#3c1e1e";
    const note = document.createElement("p");
    note.textContent = "개발 서버의 테스트 계정으로 로그인합니다.";
    note.style.cssText = "margin:0 0 12px;font-size:13px;color:#8a8a8a";
    sheet.append(title, note);

    const finish = (account?: DevKakaoAccount) => {
      document.removeEventListener("keydown", onKey);
      backdrop.remove();
      resolve(account);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") finish();
    };
    for (const account of accounts) {
      const button = document.createElement("button");
      button.type = "button";
      button.className = "dev-kakao-account";
      button.textContent = `${account.nickname} (${account.id})${account.id === current ? " · 최근" : ""}`;
      button.style.cssText =
        "display:block;width:100%;margin:0 0 8px;padding:12px;border:0;border-radius:10px;background:#fee500;color:#3c1e1e;font:inherit;font-size:15px;text-align:left;cursor:pointer";
      button.addEventListener("click", () => finish(account));
      sheet.append(button);
    }
    const cancel = document.createElement("button");
    cancel.type = "button";
    cancel.textContent = "취소";
    cancel.style.cssText = "display:block;width:100%;padding:10px;border:0;background:none;color:#4a4a4a;font:inherit;font-size:15px;cursor:pointer";
    cancel.addEventListener("click", () => finish());
    sheet.append(cancel);
    backdrop.addEventListener("click", (e) => {
      if (e.target === backdrop) finish();
    });
    document.addEventListener("keydown", onKey);
    backdrop.append(sheet);
    document.body.append(backdrop);
  });
}
