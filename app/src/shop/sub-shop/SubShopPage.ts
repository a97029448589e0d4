/*
 * Presents one category of a shop that is already in storage, so its menus need no request here.
 * The constructor picks the category by index, and the title, menu list and wait line are all
 * derived from it. init runs after construction: it leaves the screen when no category was found,
 * and otherwise loads the wait estimate that waitLine shows.
 */
import type { AppContext } from "../../core/context";
import type { Category, MenuRecord, ShopInfo } from "../../core/shopRecords";
import { loadWaitEstimate, waitText, type WaitEstimate } from "../../core/waitEstimate";
import { bannerSpacerHeight, hasDeliveryArea, leaveShopScreen } from "../shop-page/ShopPage";

/** Navigation data: the corner's index among the shop's categories, under `param`. */
export interface SubShopParams {
  param?: { categoryIndex?: number };
}

/** The menus of one corner of a level2 shop, from the categories the shop page loaded. */
export class SubShopPage {
  readonly shop?: ShopInfo;
  readonly category?: Category;
  wait?: WaitEstimate;

  constructor(
    private readonly ctx: AppContext,
    params: SubShopParams = {},
  ) {
    this.shop = ctx.storage.shopInfo;
    const index = Number(params.param?.categoryIndex);
    // A missing index becomes NaN and an index past the end finds nothing, so both leave category
    // undefined; the string "2" still works as 2.
    this.category = Number.isInteger(index) ? this.shop?.categories?.[index] : undefined;
  }

  async init(): Promise<void> {
    if (!this.category) {
      await this.back();
      return;
    }
    // The estimate is asked for this category's id, not for the shop as a whole.
    const reply = await loadWaitEstimate(this.ctx, this.shop?.id ?? "", this.category.id);
    if (reply) this.wait = reply.estimate;
  }

  /** The corner's own "예상 대기 약 N분 (앞 주문 M건)", or nothing. */
  get waitLine(): string {
    // With each visible menu sold out, or no visible menu at all, the line stays blank even if an
    // estimate was loaded.
    return this.menus.some((menu) => !menu.soldout) ? waitText(this.wait) : "";
  }

  async didEnter(): Promise<void> {
    await this.ctx.storage.loadBanner(true);
  }

  get title(): string {
    return this.category?.lang.name ?? "";
  }

  get menus(): MenuRecord[] {
    return (this.category?.menus ?? []).filter((menu) => !menu.deactive);
  }

  get deliveryShop(): boolean {
    return hasDeliveryArea(this.shop);
  }

  get spacerHeight(): number {
    return bannerSpacerHeight(this.ctx.storage);
  }

  tileImage(menu: MenuRecord): string | undefined {
    return this.ctx.images.menuTile(menu);
  }

  async selectMenu(menu: MenuRecord): Promise<void> {
    await this.ctx.nav.navigate("/menu", { menu });
  }

  async openSearch(): Promise<void> {
    await this.ctx.nav.navigate("/menu-search");
  }

  async openCart(): Promise<void> {
    await this.ctx.nav.navigate("cart");
  }

  async back(): Promise<void> {
    await leaveShopScreen(this.ctx);
  }
}
