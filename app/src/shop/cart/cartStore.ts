import type { Logger } from "../../core/log";
import type { PreferencesStore } from "../../core/platform/ports";
import type { Ui } from "../../core/ui/ports";
import type { Cart } from "../../core/context";
import type { CartItem, MenuOption } from "../../core/shopRecords";

export type { CartItem };

export const CART_KEY_PREFIX = "cart";
export const CART_WRITE_FAILED = "장바구니정보를 업데이트하는데 실패했습니다.";

export interface CartStoreDeps {
  preferences: PreferencesStore;
  ui: Ui;
  logger: Logger;
  /** The id of the shop being viewed at the time of the operation. */
  currentShopId: () => string | undefined;
}

/** A positive whole count, or undefined for a missing, zero or broken one. */
export function validCount(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : undefined;
}

/** A sum of won; a missing or broken one counts as 0. */
export function won(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** The JSON form of a value: what the store keeps (undefined fields vanish). */
function stored<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function sameStoredOption(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => k in b && JSON.stringify(a[k]) === JSON.stringify(b[k]));
}

/**
 * Same option lists, stored list first: an absent list equals an empty one; otherwise each
 * stored option needs its own match in the new list, field for field in stored form,
 * nested records included, in any order.
 */
export function checkSameOption(storedList?: MenuOption[] | null, newList?: MenuOption[] | null): boolean {
  if (!storedList || !newList) return (storedList ?? newList ?? []).length === 0;
  if (storedList.length !== newList.length) return false;
  const a = stored(storedList) as Record<string, unknown>[];
  const remaining = stored(newList) as Record<string, unknown>[];
  for (const option of a) {
    // one-to-one, so [A, A] is not the same as [A, B]
    const i = remaining.findIndex((candidate) => sameStoredOption(option, candidate));
    if (i < 0) return false;
    remaining.splice(i, 1);
  }
  return true;
}

/** A stored line and a new one are the same menu with the same options and the same memo. */
export function checkSameMenuInfo(storedLine: Partial<CartItem>, newLine: Partial<CartItem>): boolean {
  const memo = (line: Partial<CartItem>) => (line.memo === undefined || line.memo === null || line.memo === "" ? undefined : line.memo);
  return storedLine.id === newLine.id && checkSameOption(storedLine.options, newLine.options) && memo(storedLine) === memo(newLine);
}

/** The carts of the shops on the device, one list per shop under "cart" + shop id. */
export class CartStore implements Cart {
  private readonly deps: CartStoreDeps;

  constructor(deps: CartStoreDeps) {
    this.deps = deps;
  }

  key(shopId = this.deps.currentShopId()): string | undefined {
    return shopId ? CART_KEY_PREFIX + shopId : undefined;
  }

  /**
   * The current shop's stored lines; empty when nothing is stored. A text that is not a
   * list (damaged) counts as empty. A failing store read rejects.
   */
  async readCart(): Promise<CartItem[]> {
    const key = this.key();
    if (!key) return [];
    const text = await this.deps.preferences.get(key);
    if (text === null || text === "") return [];
    let list: unknown;
    try {
      list = JSON.parse(text);
    } catch {
      this.deps.logger.warn(`${key}: stored cart is not JSON, treated as empty`);
      return [];
    }
    if (!Array.isArray(list)) {
      this.deps.logger.warn(`${key}: stored cart is not a list, treated as empty`);
      return [];
    }
    return list.filter((line): line is CartItem => !!line && typeof line === "object");
  }

  /** Writes the list under the current shop's key; a failure is shown and reported as false. */
  async saveCart(list: CartItem[]): Promise<boolean> {
    const key = this.key();
    try {
      if (!key) throw new Error("no shop is being viewed");
      await this.deps.preferences.set(key, JSON.stringify(list));
      return true;
    } catch (e) {
      this.deps.logger.warn("cart write failed", e);
      await this.deps.ui.alert({ header: CART_WRITE_FAILED, buttons: ["OK"] });
      return false;
    }
  }

  /** After an order: the shop's cart becomes an empty list. The order stands whatever the store does, so a failure is only logged. */
  async emptyCart(shopId: string): Promise<void> {
    const key = this.key(shopId);
    if (!key) return;
    try {
      await this.deps.preferences.set(key, "[]");
    } catch (e) {
      this.deps.logger.warn("cart could not be emptied", e);
    }
  }

  /** Merges a prepared line into the current shop's cart and saves it. */
  async addCart(line: CartItem): Promise<boolean> {
    const added = stored(line);
    if (!validCount(added.quantity)) added.quantity = 1;
    let list: CartItem[];
    try {
      list = await this.readCart();
    } catch (e) {
      // never overwrite a cart that could not be read
      this.deps.logger.warn("cart read failed", e);
      await this.deps.ui.alert({ header: CART_WRITE_FAILED, buttons: ["OK"] });
      return false;
    }
    const same = list.find((s) => checkSameMenuInfo(s, added));
    if (!same) {
      list.push(added);
    } else {
      same.quantity = (validCount(same.quantity) ?? 0) + (validCount(added.count) ?? added.quantity);
      same.amount = same.quantity * won(same.unitPrice);
    }
    return this.saveCart(list);
  }
}
