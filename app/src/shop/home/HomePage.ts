import type { AppContext } from "../../core/context";
import { RequestBase } from "../../core/records";
import type { Subscription } from "../../core/storage/EventChannel";
import { TabScreen } from "../../core/tabs/TabScreen";
import { buildMenu, buildShopInfo, type Menu, type ShopInfo } from "../../core/shopRecords";

const PAGE = 4;

/** Favourite menus to order again, the partner banner and the shops of earlier orders. */
export class HomePage extends TabScreen {
  menuList: Menu[] = [];
  menuCount: number[] = [];
  menuShopName: string[] = [];
  menus: Menu[] = [];
  shopList: ShopInfo[] = [];
  readonly commercialImage: string;
  commercialLink?: string;
  /** The first favourite and shop lists have answered. */
  loaded = false;
  /** A favourite menu's shop is being fetched; further taps wait for it. */
  opening = false;
  private orderListener?: Subscription;

  constructor(ctx: AppContext, now: number = Date.now()) {
    super(ctx);
    this.commercialImage = ctx.images.commercial(ctx.config.commercialOrgId, now);
  }

  async init(): Promise<void> {
    this.orderListener = this.ctx.storage.orderEmitter.subscribe(() => void this.reload());
    await this.reload();
    this.loaded = true;
    void this.getOrgCommercial();
  }

  async destroy(): Promise<void> {
    this.orderListener?.unsubscribe();
    this.orderListener = undefined;
  }

  private async reload(): Promise<void> {
    await this.getFavoriteMenus();
    await this.getMyShopList();
  }

  get moreShown(): boolean {
    return this.menus.length < this.menuList.length;
  }

  get welcomeShown(): boolean {
    return this.loaded && this.menus.length === 0 && this.shopList.length === 0;
  }

  async getFavoriteMenus(): Promise<void> {
    let reply;
    try {
      reply = await this.ctx.server.postWithAccessToken("customer/getMyFavoriteMenus", new RequestBase());
    } catch (e) {
      this.ctx.logger("home").warn("favourite menus failed", this.ctx.server.errorText(e));
      await this.ctx.ui.alert({ header: "즐겨찾는 메뉴 정보를 가져오는데 실패했습니다.", buttons: ["OK"] });
      return;
    }
    this.menuList = (Array.isArray(reply.menus) ? reply.menus : []).map((m) => buildMenu(m, this.ctx.images));
    this.menuCount = Array.isArray(reply.counts) ? reply.counts : [];
    this.menuShopName = Array.isArray(reply.shopNames) ? reply.shopNames : [];
    this.menus = this.menuList.slice(0, PAGE);
  }

  moreMenus(): void {
    this.menus = this.menus.concat(this.menuList.slice(this.menus.length, this.menus.length + PAGE));
  }

  async getMyShopList(): Promise<void> {
    let reply;
    try {
      reply = await this.ctx.server.postWithAccessToken("customer/getMyShopList", new RequestBase());
    } catch (e) {
      this.ctx.logger("home").warn("shop list failed", this.ctx.server.errorText(e));
      await this.ctx.ui.alert({ header: "최근 방문 상점 정보를 가져오는데 실패했습니다.", buttons: ["OK"] });
      return;
    }
    this.shopList = (Array.isArray(reply.shops) ? reply.shops : []).map((s) => buildShopInfo(s, this.ctx.images));
  }

  async getOrgCommercial(): Promise<void> {
    try {
      const reply = await this.ctx.server.postWithAccessToken(
        "customer/getOrgCommercial",
        Object.assign(new RequestBase(), { orgId: this.ctx.config.commercialOrgId }),
      );
      this.commercialLink = typeof reply.moCommercialUrl === "string" && reply.moCommercialUrl !== "" ? reply.moCommercialUrl : undefined;
    } catch (e) {
      this.ctx.logger("home").info("no partner banner", this.ctx.server.errorText(e));
      this.commercialLink = undefined;
    }
  }

  /** The banner picture did not load: no banner. */
  commercialFailed(): void {
    this.commercialLink = undefined;
  }

  /** Opens the partner's page, only when it is a web address. */
  async openCommercial(): Promise<void> {
    const link = this.commercialLink;
    if (!link || !/^https?:\/\//i.test(link.trim())) {
      this.ctx.logger("home").warn("partner banner link refused", link);
      return;
    }
    try {
      await this.ctx.platform.links.open(link.trim());
    } catch (e) {
      this.ctx.logger("home").warn("partner page not opened", this.ctx.server.errorText(e));
    }
  }

  /** The name line of a favourite: "김치찌개 (3)". */
  menuTitle(index: number): string {
    const menu = this.menus[index];
    return (menu?.lang?.menuName ?? "") + " (" + (this.menuCount[index] ?? 0) + ")";
  }

  /** First promotion; "" (an empty line) when the shop has no promotions at all; none for an empty list. */
  promotionLine(shop: ShopInfo): string | undefined {
    if (!Array.isArray(shop.promotions)) return "";
    return shop.promotions.length > 0 ? shop.promotions[0] : undefined;
  }

  async selectMenu(menu: Menu): Promise<void> {
    if (this.opening || menu.deactive) return;
    this.opening = true;
    try {
      let reply;
      try {
        if (!menu.shopId) throw new Error("favourite menu without a shop id");
        reply = await this.ctx.server.postWithAccessToken("customer/getShopInfo", Object.assign(new RequestBase(), { shopId: menu.shopId }));
      } catch (e) {
        this.ctx.logger("home").warn("shop of a favourite failed", this.ctx.server.errorText(e));
        await this.ctx.ui.alert({ header: "주문 상점 정보를 가져오는데 실패했습니다.", buttons: ["OK"] });
        return;
      }
      if (!reply.shop || typeof reply.shop !== "object") {
        await this.ctx.ui.alert({ header: "주문 상점 정보를 가져오는데 실패했습니다.", buttons: ["OK"] });
        return;
      }
      this.ctx.storage.shopInfo = buildShopInfo(reply.shop, this.ctx.images);
      await this.ctx.nav.navigate("/menu", { menu });
    } finally {
      this.opening = false;
    }
  }

  async enterShop(shop: ShopInfo): Promise<void> {
    this.ctx.storage.shopInfo = shop;
    await this.ctx.nav.navigate("shop");
  }
}
