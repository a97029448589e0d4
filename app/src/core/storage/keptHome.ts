import type { PreferencesStore } from "../platform/ports";
import { RequestBase } from "../records";
import type { Reply, ServerService } from "../server/ServerService";
import type { Menu, ShopInfo } from "../shopRecords";

/**
 * What the home needs to draw its first screen, as it last drew it. Lists and the partner
 * link only: never the customer record, a token or anything of the sign-in.
 */
export interface KeptHome {
  menus: Menu[];
  counts: number[];
  shopNames: string[];
  shops: ShopInfo[];
  commercialLink?: string;
}

const PREFIX = "home:";

/** The kept home's key: one per customer, so another customer's start never finds it. */
export function keptHomeKey(socialType: string, socialId: string): string {
  return `${PREFIX}${socialType}:${socialId}`;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** Parses a stored text; anything of another shape counts as nothing kept. */
export function parseKeptHome(text: string | null): KeptHome | undefined {
  if (text === null) return undefined;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(data)) return undefined;
  const { menus, counts, shopNames, shops, commercialLink } = data;
  if (!Array.isArray(menus) || !Array.isArray(counts) || !Array.isArray(shopNames) || !Array.isArray(shops)) return undefined;
  if (!menus.every(isRecord) || !shops.every(isRecord)) return undefined;
  return {
    menus: menus as unknown as Menu[],
    counts: counts.map((c) => (typeof c === "number" ? c : 0)),
    shopNames: shopNames.map((n) => (typeof n === "string" ? n : "")),
    shops: shops as unknown as ShopInfo[],
    commercialLink: typeof commercialLink === "string" && commercialLink !== "" ? commercialLink : undefined,
  };
}

/** `key`: the customer's, from `keptHomeKey`. */
export async function readKeptHome(preferences: PreferencesStore, key: string): Promise<KeptHome | undefined> {
  return parseKeptHome(await preferences.get(key));
}

/** Writes the customer's kept home and drops any other's: the device keeps one at most. */
export async function writeKeptHome(preferences: PreferencesStore, key: string, home: KeptHome): Promise<void> {
  const kept: KeptHome = {
    menus: home.menus,
    counts: home.counts,
    shopNames: home.shopNames,
    shops: home.shops,
    ...(home.commercialLink ? { commercialLink: home.commercialLink } : {}),
  };
  await preferences.set(key, JSON.stringify(kept));
  for (const other of await preferences.keys()) {
    if (other.startsWith(PREFIX) && other !== key) await preferences.remove(other);
  }
}

export async function removeKeptHomes(preferences: PreferencesStore): Promise<void> {
  for (const key of await preferences.keys()) {
    if (key.startsWith(PREFIX)) await preferences.remove(key);
  }
}

/** The home's first calls, asked by the start-up the moment it has a token: the stored one, or the sign-in's. */
export interface HomeCalls {
  favourites: Promise<Reply<"customer/getMyFavoriteMenus">>;
  shops: Promise<Reply<"customer/getMyShopList">>;
  commercial: Promise<Reply<"customer/getOrgCommercial">>;
}

export function askHomeCalls(server: ServerService, commercialOrgId: string): HomeCalls {
  const calls: HomeCalls = {
    favourites: server.postWithAccessToken("customer/getMyFavoriteMenus", new RequestBase()),
    shops: server.postWithAccessToken("customer/getMyShopList", new RequestBase()),
    commercial: server.postWithAccessToken("customer/getOrgCommercial", Object.assign(new RequestBase(), { orgId: commercialOrgId })),
  };
  // the home reads each failure itself; one never taken fails quietly
  for (const call of Object.values(calls)) call.catch(() => {});
  return calls;
}

/**
 * A start with a stored sign-in whose tabs open before the customer is loaded: with a kept
 * home, at once, drawn from it; without one, the home waits for its fresh lists. These two
 * answers tell when the server accepted the sign-in or the stored token (the kept lists may
 * show, the fresh ones draw) and when the app is open (the customer is loaded: the lists may
 * be kept, taps act, the other tabs open). Both answer false when the start lands on the
 * login screen.
 */
export class RepeatStart {
  /** The start-up has answered both. */
  settled = false;
  readonly signedIn: Promise<boolean>;
  readonly opened: Promise<boolean>;
  private kept?: KeptHome;
  private calls?: Partial<HomeCalls>;
  private answerSignedIn!: (ok: boolean) => void;
  private answerOpened!: (ok: boolean) => void;

  constructor(kept?: KeptHome) {
    this.kept = kept;
    this.signedIn = new Promise((resolve) => (this.answerSignedIn = resolve));
    this.opened = new Promise((resolve) => (this.answerOpened = resolve));
  }

  /** The kept home, handed out once: a later home (another sign-in) never draws it. */
  take(): KeptHome | undefined {
    const kept = this.kept;
    this.kept = undefined;
    return kept;
  }

  /** The home's first calls, already out, go to the home that takes them. */
  giveCalls(calls: HomeCalls): void {
    if (!this.settled) this.calls = { ...calls };
  }

  /** The server accepted the sign-in (or the stored token): the kept lists may show. */
  acceptSignIn(): void {
    this.answerSignedIn(true);
  }

  /** One of the home's first calls, handed out once: a later load asks afresh. */
  takeCall<K extends keyof HomeCalls>(key: K): HomeCalls[K] | undefined {
    const call = this.calls?.[key];
    if (this.calls) delete this.calls[key];
    return call;
  }

  /** Some of the first calls wait for the home that takes them. */
  hasCalls(): boolean {
    return this.calls !== undefined && Object.keys(this.calls).length > 0;
  }

  open(): void {
    this.settled = true;
    this.answerSignedIn(true);
    this.answerOpened(true);
  }

  refuse(): void {
    this.settled = true;
    this.kept = undefined;
    this.calls = undefined;
    this.answerSignedIn(false);
    this.answerOpened(false);
  }
}
