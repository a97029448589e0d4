import type { AppContext } from "../../core/context";
import { OrderTrigger } from "../../core/records";
import { checkSameMenuInfo, validCount, won, type CartItem } from "./cartStore";

export interface CartNavData {
  addMenu?: CartItem;
}

export const ORDER_TAP = "cart-order";

/** One option of a line as the cart shows it: "샷 추가(2) 2개", "사이즈(1) 라지". */
export function optionLineText(option: CartItem["options"][number]): string {
  const parts = [`${option.name ?? ""}(${option.number ?? 0})`];
  // only an extended option that is on was chosen
  if (option.extendedOption?.flagOn && option.extendedOption.name) parts.push(option.extendedOption.name);
  if (option.select && option.select !== "none") parts.push(option.select);
  if (!option.flagType) parts.push(`${option.number ?? 0}개`);
  return parts.join(" ");
}

/** The cart of the shop being viewed: shows, edits and sends its lines to payment. */
export class CartPage {
  carts: CartItem[] = [];
  totalAmount = 0;
  loaded = false;
  /** The stored cart could not be read; nothing is written over it. */
  readFailed = false;
  readonly shopName: string;
  readonly hasShop: boolean;
  private addMenu?: CartItem;

  constructor(
    private readonly ctx: AppContext,
    data: CartNavData = {},
  ) {
    const shop = ctx.storage.shopInfo;
    this.hasShop = !!shop;
    this.shopName = shop?.ko?.name ?? "";
    if (data.addMenu && typeof data.addMenu === "object") this.addMenu = JSON.parse(JSON.stringify(data.addMenu)) as CartItem;
  }

  /** Once per opening: read, repair, merge the handed line, total. */
  async init(): Promise<void> {
    if (!this.hasShop) {
      this.loaded = true;
      return;
    }
    let list: CartItem[];
    try {
      list = await this.ctx.cart.readCart();
    } catch (e) {
      this.ctx.logger("cart").warn("cart read failed", e);
      this.readFailed = true;
      this.loaded = true;
      await this.ctx.ui.alert({ header: "장바구니정보를 불러오는데 실패했습니다.", buttons: ["OK"] });
      return;
    }
    for (const line of list) {
      if (!validCount(line.quantity) || !line.amount) {
        line.quantity = 1;
        line.amount = won(line.unitPrice);
      }
    }
    this.carts = list;
    const added = this.addMenu;
    this.addMenu = undefined;
    if (added) {
      if (!validCount(added.count) || !added.amount) {
        added.count = 1;
        added.amount = won(added.unitPrice);
      }
      const same = list.find((line) => checkSameMenuInfo(line, added));
      if (!same) {
        added.quantity = added.count;
        added.amount = added.quantity * won(added.unitPrice);
        list.push(added);
      } else {
        same.quantity += added.count;
        same.amount = same.quantity * won(same.unitPrice);
      }
      await this.ctx.cart.saveCart(this.carts);
    }
    this.computeTotal();
    this.loaded = true;
  }

  async didEnter(): Promise<void> {
    await this.ctx.storage.loadBanner(false);
  }

  computeTotal(): void {
    this.totalAmount = this.carts.reduce((sum, line) => sum + won(line.unitPrice) * (validCount(line.quantity) ?? 0), 0);
  }

  subtotal(line: CartItem): number {
    return won(line.unitPrice) * (validCount(line.quantity) ?? 0);
  }

  private async changed(): Promise<void> {
    this.computeTotal();
    if (!this.readFailed) await this.ctx.cart.saveCart(this.carts);
  }

  async increase(line: CartItem): Promise<void> {
    line.quantity += 1;
    await this.changed();
  }

  async decrease(line: CartItem): Promise<void> {
    if (line.quantity > 1) {
      line.quantity -= 1;
      await this.changed();
      return;
    }
    const answer = await this.ctx.ui.alert({
      header: (line.lang?.menuName ?? "") + "를(을) 삭제하시겠습니까?",
      buttons: ["아니오", "네"],
    });
    if (answer.button === "네") await this.remove(line);
  }

  async remove(line: CartItem): Promise<void> {
    const i = this.carts.indexOf(line);
    if (i < 0) return;
    this.carts.splice(i, 1);
    await this.changed();
  }

  async removeAll(): Promise<void> {
    this.carts = [];
    await this.changed();
  }

  /** "주문하기": the whole cart to payment, which takes this screen's place. */
  async order(): Promise<void> {
    if (this.carts.length === 0 || !this.ctx.ui.acceptTap(ORDER_TAP)) return;
    const carts = JSON.parse(JSON.stringify(this.carts)) as CartItem[];
    await this.ctx.nav.replace("payment", { param: { carts, trigger: OrderTrigger.CART } });
  }

  async close(): Promise<void> {
    await this.ctx.nav.back();
  }

  /** Without a shop (the page was reloaded) there is no cart to show: back to the start. */
  async goHome(): Promise<void> {
    await this.ctx.nav.root(this.ctx.storage.customer ? "/tabs/home" : "/store-search");
  }
}
