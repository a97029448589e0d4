import type { AppContext } from "../../core/context";
import { RequestBase } from "../../core/records";
import type { Subscription } from "../../core/storage/EventChannel";
import type { KeptHome, RepeatStart } from "../../core/storage/keptHome";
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
  /** The banner link has not answered yet: its box stands, so the banner does not push the shops down. */
  commercialPending = true;
  /** The first favourite and shop lists have answered. */
  loaded = false;
  /** A favourite menu's shop is being fetched; further taps wait for it. */
  opening = false;
  /**
   * Drawn from the kept lists while the stored sign-in is not yet accepted: the rows keep
   * their boxes but show nothing of them, and take no taps.
   */
  veiled = false;
  private orderListener?: Subscription;
  /** The repeat start this home was drawn for, until it has opened. */
  private repeat?: RepeatStart;
  /** The kept lists are on screen: the fresh ones keep the favourites shown so far. */
  private drawnFromKept = false;
  /** The start landed on the login screen: late answers draw nothing. */
  private forgotten = false;

  constructor(ctx: AppContext, now: number = Date.now()) {
    super(ctx);
    this.commercialImage = ctx.images.commercial(ctx.config.commercialOrgId, now);
  }

  async init(): Promise<void> {
    const start = this.ctx.storage.repeatStart;
    const kept = start?.take();
    if (start && !start.settled) {
      this.repeat = start;
      if (kept) {
        this.draw(kept);
        this.veiled = true;
      }
      if (!(await start.signedIn)) return this.forget();
      this.veiled = false;
      // the fresh lists go out beside the customer's record; a start that fails there empties the home
      void start.opened.then((opened) => (opened ? (this.repeat = undefined) : this.forget()));
    }
    this.orderListener = this.ctx.storage.orderEmitter.subscribe(() => void this.reload());
    // the first load takes the start's calls already out, also when the tabs mounted after it opened
    const loading = this.reload(true, start);
    const { storage } = this.ctx;
    if (start && start.settled && storage.repeatStart === start) storage.repeatStart = undefined;
    await loading;
  }

  /** The home as last kept, in the same rows the fresh lists take. */
  private draw(kept: KeptHome): void {
    const { images } = this.ctx;
    this.menuList = kept.menus.map((m) => buildMenu(m as never, images));
    this.menuCount = kept.counts;
    this.menuShopName = kept.shopNames;
    this.menus = this.menuList.slice(0, PAGE);
    this.shopList = kept.shops.map((s) => buildShopInfo(s as never, images));
    this.commercialLink = kept.commercialLink;
    this.commercialPending = false;
    this.loaded = true;
    this.drawnFromKept = true;
  }

  /** The start landed on the login screen: nothing of the kept lists stays. */
  private forget(): void {
    this.menuList = [];
    this.menuCount = [];
    this.menuShopName = [];
    this.menus = [];
    this.shopList = [];
    this.commercialLink = undefined;
    this.commercialPending = false;
    this.loaded = false;
    this.repeat = undefined;
    this.forgotten = true;
  }

  /** Waits for a repeat start to open before a tap acts: false when it landed on the login screen. */
  private async ready(): Promise<boolean> {
    return this.repeat ? this.repeat.opened : true;
  }

  private async keep(owner = this.ctx.storage.homeOwner()): Promise<void> {
    // kept only for a start that opened: a customer that does not load keeps nothing
    if (!owner || !(await this.ready()) || this.forgotten) return;
    const home: KeptHome = {
      menus: this.menuList,
      counts: this.menuCount,
      shopNames: this.menuShopName,
      shops: this.shopList,
      commercialLink: this.commercialLink,
    };
    await this.ctx.storage.keepHome(owner, home).catch((e) => this.ctx.logger("home").warn("home not kept", e));
  }

  async destroy(): Promise<void> {
    this.orderListener?.unsubscribe();
    this.orderListener = undefined;
  }

  /**
   * The lists (and on the first load the banner link) asked together: one round trip. The two
   * lists are drawn together, once both have answered: the shops drawn alone were pushed half a
   * screen down when the favourites came above them. `start`: the start whose calls, already
   * out, are taken instead.
   */
  private async reload(withCommercial = false, start?: RepeatStart): Promise<void> {
    const owner = this.ctx.storage.homeOwner();
    const lists = Promise.all([this.getFavoriteMenus(start), this.getMyShopList(start)]);
    const banner = withCommercial ? this.getOrgCommercial(start) : undefined;
    const [menus, shops] = await lists;
    if (!this.forgotten) {
      menus?.();
      shops?.();
      if (withCommercial) this.loaded = true;
    }
    await banner;
    // kept only when both came in: a failed list would keep what happened to be drawn (nothing, on a
    // first start), and the next start would draw that
    if (menus && shops) await this.keep(owner);
  }

  get moreShown(): boolean {
    return this.menus.length < this.menuList.length;
  }

  get welcomeShown(): boolean {
    return this.loaded && this.menus.length === 0 && this.shopList.length === 0;
  }

  /** Asks the favourites: what draws the fresh list, or undefined when the call failed (alerted at once). */
  async getFavoriteMenus(start?: RepeatStart): Promise<(() => void) | undefined> {
    let reply;
    try {
      reply = await (start?.takeCall("favourites") ?? this.ctx.server.postWithAccessToken("customer/getMyFavoriteMenus", new RequestBase()));
    } catch (e) {
      this.ctx.logger("home").warn("favourite menus failed", this.ctx.server.errorText(e));
      void this.failed("즐겨찾는 메뉴 정보를 가져오는데 실패했습니다.");
      return undefined;
    }
    return () => {
      this.menuList = (Array.isArray(reply.menus) ? reply.menus : []).map((m) => buildMenu(m, this.ctx.images));
      this.menuCount = Array.isArray(reply.counts) ? reply.counts : [];
      this.menuShopName = Array.isArray(reply.shopNames) ? reply.shopNames : [];
      // replacing the kept lists, the rows shown so far stay shown: no jump under the customer's finger
      const shown = this.drawnFromKept ? Math.max(PAGE, Math.ceil(this.menus.length / PAGE) * PAGE) : PAGE;
      this.drawnFromKept = false;
      this.menus = this.menuList.slice(0, shown);
    };
  }

  /** A list's alert, unless the start lands on the login screen meanwhile: that screen says enough. */
  private async failed(header: string): Promise<void> {
    if (!(await this.ready()) || this.forgotten) return;
    await this.ctx.ui.alert({ header, buttons: ["OK"] }).catch((e) => this.ctx.logger("home").warn("alert not shown", e));
  }

  moreMenus(): void {
    this.menus = this.menus.concat(this.menuList.slice(this.menus.length, this.menus.length + PAGE));
  }

  /** Asks the shops of earlier orders: what draws the fresh list, or undefined when the call failed (alerted at once). */
  async getMyShopList(start?: RepeatStart): Promise<(() => void) | undefined> {
    let reply;
    try {
      reply = await (start?.takeCall("shops") ?? this.ctx.server.postWithAccessToken("customer/getMyShopList", new RequestBase()));
    } catch (e) {
      this.ctx.logger("home").warn("shop list failed", this.ctx.server.errorText(e));
      void this.failed("최근 방문 상점 정보를 가져오는데 실패했습니다.");
      return undefined;
    }
    return () => {
      this.shopList = (Array.isArray(reply.shops) ? reply.shops : []).map((s) => buildShopInfo(s, this.ctx.images));
    };
  }

  async getOrgCommercial(start?: RepeatStart): Promise<void> {
    try {
      const reply = await (start?.takeCall("commercial") ??
        this.ctx.server.postWithAccessToken(
          "customer/getOrgCommercial",
          Object.assign(new RequestBase(), { orgId: this.ctx.config.commercialOrgId }),
        ));
      if (this.forgotten) return;
      this.commercialLink = typeof reply.moCommercialUrl === "string" && reply.moCommercialUrl !== "" ? reply.moCommercialUrl : undefined;
    } catch (e) {
      this.ctx.logger("home").info("no partner banner", this.ctx.server.errorText(e));
      this.commercialLink = undefined;
    } finally {
      this.commercialPending = false;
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
    if (this.opening || menu.deactive || this.veiled) return;
    this.opening = true;
    try {
      // drawn from the kept lists: the tap acts once the start has opened, never for a refused sign-in
      if (!(await this.ready())) return;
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
    if (this.veiled || !(await this.ready())) return;
    this.ctx.storage.shopInfo = shop;
    await this.ctx.nav.navigate("shop");
  }
}
