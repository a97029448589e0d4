/*
 * Loads a list of shops for the chosen filter and passes the one the customer picks on to the shop
 * page. Both filters end in the same server call; the near search first needs a position and adds
 * it to the body, while the whole search sends the bare request. Position problems are shown to
 * the customer, but a failed shop call is only logged.
 */
import type { AppContext } from "../../core/context";
import { RequestBase } from "../../core/records";
import { buildShopInfo, type ShopInfo } from "../../core/shopRecords";

export type ShopFilter = "1km" | "whole";

/** Shops within one kilometre, or all shops; works without signing in. */
export class StoreSearchPage {
  filter: ShopFilter = "1km";
  shops: ShopInfo[] = [];
  loading = false;

  constructor(private readonly ctx: AppContext) {}

  async init(): Promise<void> {
    await this.getShops();
  }

  async didEnter(): Promise<void> {
    await this.ctx.storage.loadBanner(false);
  }

  get showLoginButton(): boolean {
    return !this.ctx.storage.customer;
  }

  get tourMode(): boolean {
    return this.ctx.storage.tourMode;
  }

  async changeFilter(filter: ShopFilter): Promise<void> {
    // Choosing the current filter again sends nothing; getShops is the call that reloads.
    if (filter === this.filter) return;
    this.filter = filter;
    await this.getShops();
  }

  async getShops(): Promise<void> {
    this.loading = true;
    try {
      if (this.filter === "whole") await this.getWholeShops();
      else await this.getNearShops();
    } finally {
      // Runs on the early returns of a denied or missing position too, so loading does not stay
      // on.
      this.loading = false;
    }
  }

  async getWholeShops(): Promise<void> {
    await this.requestShops(new RequestBase());
  }

  async getNearShops(): Promise<void> {
    const { platform, ui, server } = this.ctx;
    let position;
    try {
      const permission = await platform.position.checkPermission();
      // Only an outright denial stops here; any other permission state goes on to the position
      // query.
      if (permission === "denied") {
        const message =
          platform.info.os === "android"
            ? "근거리 상점검색을 위해 설정->위치정보를 켜주시기 바랍니다. 안드로이드 폰마다 상이합니다."
            : "근거리 상점검색을 위해 설정->오르벨라->위치->'앱을 사용하는 동안'으로 설정바랍니다";
        await ui.alert({ message, buttons: ["OK"] });
        return;
      }
      position = await platform.position.getCurrentPosition();
    } catch (e) {
      await ui.alert({ header: "위치정보 수집에 실패해습니다.", message: server.errorText(e), buttons: ["OK"] });
      return;
    }
    if (!position) {
      await ui.alert({ header: "위치정보 수집에 실패해습니다.", buttons: ["OK"] });
      return;
    }
    await this.requestShops(Object.assign(new RequestBase(), { currLat: position.latitude, currLon: position.longitude, distance: 1 }));
  }

  private async requestShops(body: RequestBase): Promise<void> {
    let reply;
    try {
      reply = await this.ctx.server.post("customer/getNearStores", body);
    } catch (e) {
      this.ctx.logger("store-search").warn("shop list failed", this.ctx.server.errorText(e));
      return;
    }
    // A reply without a shops array counts as an empty list and clears the screen, whereas a
    // failed call has returned above and leaves the old shops showing.
    this.showShops(Array.isArray(reply.shops) ? reply.shops : []);
  }

  showShops(shops: Record<string, unknown>[]): void {
    this.shops = shops.map((shop) => buildShopInfo(shop, this.ctx.images));
  }

  async enterShop(shop: ShopInfo): Promise<void> {
    // Stored before navigating, because the route is opened without data and the shop is handed
    // over through storage.
    this.ctx.storage.shopInfo = shop;
    await this.ctx.nav.navigate("shop");
  }

  async login(): Promise<void> {
    await this.ctx.nav.navigate("login-main");
  }

  async exitTour(): Promise<void> {
    await this.ctx.storage.exitTour();
  }
}
