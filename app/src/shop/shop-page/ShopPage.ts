import type { AppContext } from "../../core/context";
import { CategoryLevel, hasVoucherCard, RequestBase } from "../../core/records";
import type { Subscription } from "../../core/storage/EventChannel";
import type { StorageService } from "../../core/storage/StorageService";
import { TimeUtil } from "../../core/timeUtil";
import { loadWaitEstimate, waitText, type WaitEstimate } from "../../core/waitEstimate";
import { ShopBarcode } from "../barcode/ShopBarcode";
import { buildCategory, isBarcodeShop, isDayOff, type Category, type DayHours, type MenuRecord, type ShopInfo } from "../../core/shopRecords";
import { ShopCards } from "./ShopCards";
import { ShopReviews } from "./ShopReviews";
import { pauseText } from "../soldOut";

/** How often an open shop page reads its menus again, for the staff's sold-out marks and pause. */
export const MENU_REFRESH_MS = 10_000;

export type ShopSection = "menu" | "card" | "review" | "info";

export interface InfoRow {
  label: string;
  value: string;
  /** The value is server markup, shown sanitised. */
  markup?: boolean;
}

/** "10시 30분 ~ 20시 0분" */
export function hoursText(h: DayHours): string {
  return `${h.startHour}시 ${h.startMin}분 ~ ${h.endHour}시 ${h.endMin}분`;
}

/** True when none of the corner's menus is still on sale; a corner without menus too. */
export function allSoldOutCategory(category: Category): boolean {
  return !category.menus.some((menu) => !menu.soldout);
}

/** The shop delivers: its deliveryArea is present and not empty. */
export function hasDeliveryArea(shop: Pick<ShopInfo, "deliveryArea"> | undefined): boolean {
  const area = shop?.deliveryArea;
  if (area === undefined || area === null || area === "") return false;
  if (Array.isArray(area)) return area.length > 0;
  if (typeof area === "object") return Object.keys(area).length > 0;
  return true;
}

/** Spacer under a shop screen's content for the bottom banner, which meal-voucher customers never see. */
export function bannerSpacerHeight(storage: Pick<StorageService, "customer" | "appMargin">): number {
  return hasVoucherCard(storage.customer) ? 0 : storage.appMargin;
}

/** Back from a shop screen, or without history (a reload) to home when signed in, else to the store search. */
export async function leaveShopScreen(ctx: AppContext): Promise<void> {
  if (ctx.nav.canGoBack()) await ctx.nav.back();
  else await ctx.nav.root(ctx.server.accessToken ? "/tabs/home" : "/store-search");
}

/** The shop held in the app state: menu by category or corner, tabs and business information. */
export class ShopPage {
  readonly shop?: ShopInfo;
  section: ShopSection = "menu";
  categories: Category[] = [];
  categorySelectedIdx = 0;
  menus: MenuRecord[] = [];
  enableWaitingCount = false;
  todayBusinessTime?: DayHours;
  todayBreakTime?: DayHours;
  regularOff = "";
  headerImg?: string;
  /** The wait of an order placed now, and in a food court each corner's. */
  wait?: WaitEstimate;
  cornerWaits = new Map<string, WaitEstimate>();
  /** The menu request has answered (with or without menus). */
  menuLoaded = false;
  /** The card and point tab. */
  readonly cards: ShopCards;
  /** The review tab. */
  readonly reviews: ShopReviews;
  /** The barcode view of barcode shops. */
  readonly barcode: ShopBarcode;
  private orderListener?: Subscription;
  private refreshTimer?: ReturnType<typeof setInterval>;
  private refreshing = false;
  private destroyed = false;
  /** The screen has come in once; until then a way back waits for it. */
  private entered = false;
  private onEntered?: () => void;

  constructor(
    private readonly ctx: AppContext,
    now: Date = new Date(),
  ) {
    this.shop = ctx.storage.shopInfo;
    const shop = this.shop;
    this.cards = new ShopCards(ctx);
    this.reviews = new ShopReviews(ctx, () => this.shop?.id ?? "");
    this.barcode = new ShopBarcode(ctx, () => this.leaveOnceEntered());
    if (!shop) return;
    this.headerImg = shop.homeImg;
    const today = now.getDay();
    if (Array.isArray(shop.businessHours) && shop.businessHours.length > 0) {
      this.todayBusinessTime = shop.businessHours[today];
      shop.businessHours.forEach((day, i) => {
        if (day && isDayOff(day)) this.regularOff += " " + TimeUtil.dayInKorean(i);
      });
    }
    if (Array.isArray(shop.breakTimes) && shop.breakTimes.length > 0) this.todayBreakTime = shop.breakTimes[today];
  }

  async init(): Promise<void> {
    const shop = this.shop;
    if (!shop) {
      // opened without a shop (a reload of the page): nothing to show here
      await this.leave();
      return;
    }
    // An order changes the points and the corners' waiting counts.
    this.orderListener = this.ctx.storage.orderEmitter.subscribe(() => void this.onOrderUpdate());
    // A barcode shop loads no menu, but its points and notice are still shown.
    if (this.barcodeShop) {
      if (!(await this.barcode.start())) return;
    } else {
      if (!(await this.loadMenuInfo())) return;
      // a light poll of the kept menu reply while the page is open
      if (this.menuLoaded && !this.destroyed && this.refreshTimer === undefined)
        this.refreshTimer = setInterval(() => void this.refreshMenus(), MENU_REFRESH_MS);
      if (this.categories.some((c) => c.enableWaitingCount)) {
        this.enableWaitingCount = true;
        await this.getCornerWaitCount();
      }
      await this.loadWait();
    }
    await this.cards.getMyPoint();
    const notice = typeof shop.notice === "string" ? shop.notice.trim() : "";
    if (notice) await this.ctx.ui.alert({ header: shop.notice, buttons: ["OK"] });
  }

  async didEnter(): Promise<void> {
    this.entered = true;
    this.onEntered?.();
    this.onEntered = undefined;
    // a card may have been added or removed on another screen
    this.cards.buildCardList();
    // back from another screen: the staff may have marked menus meanwhile
    if (this.refreshTimer !== undefined) void this.refreshMenus();
    await this.ctx.storage.loadBanner(true);
  }

  async destroy(): Promise<void> {
    this.orderListener?.unsubscribe();
    this.orderListener = undefined;
    this.destroyed = true;
    clearInterval(this.refreshTimer);
    this.refreshTimer = undefined;
    if (this.shop && this.ctx.storage.shopInfo?.id === this.shop.id) this.ctx.storage.shopInfo = undefined;
    await this.ctx.storage.loadBanner(false);
  }

  /** "주문 일시중지: 재료 소진 (~14:30)" while the staff pause new orders. */
  get pauseText(): string | undefined {
    return pauseText(this.shop);
  }

  get title(): string {
    return this.shop?.ko?.name ?? "";
  }

  get level2(): boolean {
    return this.shop?.categoryLevel === CategoryLevel.LEVEL2;
  }

  get barcodeShop(): boolean {
    return !!this.shop && isBarcodeShop(this.shop);
  }

  /** "application-barcode" shops take no app orders and list no menu. */
  get showsMenu(): boolean {
    return !!this.shop && this.shop.clientType !== "application-barcode" && !this.barcodeShop;
  }

  get hasToken(): boolean {
    return !!this.ctx.server.accessToken;
  }

  get tabs(): { section: ShopSection; label: string }[] {
    const tabs: { section: ShopSection; label: string }[] = [{ section: "menu", label: "메뉴" }];
    if (this.hasToken) tabs.push({ section: "card", label: "카드/포인트" });
    tabs.push({ section: "review", label: "리뷰" }, { section: "info", label: "정보" });
    return tabs;
  }

  get showCategoryPicker(): boolean {
    return !this.level2 && this.categories.length > 1;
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

  allSoldOutCategory(category: Category): boolean {
    return allSoldOutCategory(category);
  }

  /** "대기주문(n)" only while the corner counts, has waiting orders and is still selling. */
  waitingText(category: Category): string | undefined {
    if (!category.enableWaitingCount || !category.waitingCount || allSoldOutCategory(category)) return undefined;
    return "대기주문(" + category.waitingCount + ")";
  }

  get infoRows(): InfoRow[] {
    const shop = this.shop;
    if (!shop) return [];
    const rows: InfoRow[] = [];
    const add = (label: string, value: unknown, markup = false) => {
      if (typeof value === "string" && value !== "") rows.push({ label, value, markup });
    };
    if (this.todayBusinessTime) rows.push({ label: "주문시간", value: hoursText(this.todayBusinessTime) });
    if (this.todayBreakTime) rows.push({ label: "브레이크", value: hoursText(this.todayBreakTime) });
    add("전화번호", shop.shopPhone);
    add("휴무요일", this.regularOff);
    add("상호", shop.businessName);
    add("사업자번호", shop.businessNumber);
    add("대표자이름", shop.owner);
    rows.push({ label: "주소", value: shop.ko?.address ?? "" });
    add("원산지", shop.foodOrigin, true);
    return rows;
  }

  /** Loads the categories; false when there is nothing to show (failure or no category). */
  async loadMenuInfo(): Promise<boolean> {
    const shop = this.shop!;
    let reply;
    try {
      reply = await this.ctx.server.post(
        "shop/getMenusWithDisplayLang",
        Object.assign(new RequestBase(), { displayLang: "ko" as const, shopId: shop.id }),
      );
    } catch (e) {
      this.ctx.logger("shop-page").warn("menu failed", this.ctx.server.errorText(e));
      return false;
    }
    this.menuLoaded = true;
    this.categories.push(...this.buildCategories(reply.categories));
    shop.categories = this.categories;
    this.takePause(reply.pause);
    if (this.categories.length === 0) {
      // the alert stays on view over the previous screen
      void this.ctx.ui.alert({ header: (shop.ko?.name ?? "") + "는 현재 준비 중 입니다.", buttons: ["OK"] });
      await this.leave();
      return false;
    }
    this.change(0);
    return true;
  }

  private buildCategories(list: unknown): Category[] {
    return (Array.isArray(list) ? list : []).map((obj) => {
      const category = buildCategory(obj, this.ctx.images);
      category.menus = category.menus.filter((menu) => !menu.deactive);
      category.lang.displayName = category.lang.name;
      return category;
    });
  }

  private takePause(pause: ShopInfo["pause"]): void {
    if (!this.shop) return;
    if (pause) this.shop.pause = pause;
    else delete this.shop.pause;
  }

  /**
   * Reads the menus again and takes the staff's marks and pause into the categories in place,
   * so the corner and search screens holding them see the change too. A failed read keeps
   * what is shown.
   */
  async refreshMenus(): Promise<void> {
    const shop = this.shop;
    if (!shop || this.refreshing) return;
    this.refreshing = true;
    try {
      const reply = await this.ctx.server.post(
        "shop/getMenusWithDisplayLang",
        Object.assign(new RequestBase(), { displayLang: "ko" as const, shopId: shop.id }),
      );
      const fresh = this.buildCategories(reply.categories);
      if (fresh.length === 0) return;
      const kept = new Map(this.categories.map((c) => [c.id, c]));
      const merged = fresh.map((category) => {
        const old = kept.get(category.id);
        if (!old) return category;
        const waitingCount = old.waitingCount;
        for (const key of Object.keys(old)) if (!(key in category)) delete old[key];
        Object.assign(old, category, waitingCount === undefined ? {} : { waitingCount });
        return old;
      });
      this.categories.splice(0, this.categories.length, ...merged);
      shop.categories = this.categories;
      this.takePause(reply.pause);
      this.change(Math.min(this.categorySelectedIdx, this.categories.length - 1));
    } catch (e) {
      this.ctx.logger("shop-page").warn("menu refresh failed", this.ctx.server.errorText(e));
    } finally {
      this.refreshing = false;
    }
  }

  /** Waiting orders per corner, matched by name; failures leave the corners without counts. */
  async getCornerWaitCount(): Promise<void> {
    // without a token the call could only fail after a pointless sign-in attempt
    if (!this.hasToken) return;
    let reply;
    try {
      reply = await this.ctx.server.postWithAccessToken("order/getCornerWaitCount", Object.assign(new RequestBase(), { shopId: this.shop!.id }));
    } catch (e) {
      this.ctx.logger("shop-page").warn("corner counts failed", this.ctx.server.errorText(e));
      return;
    }
    for (const corner of Array.isArray(reply.corners) ? reply.corners : []) {
      const category = this.categories.find((c) => c.lang.name === corner.name);
      if (category) category.waitingCount = corner.waitCount;
    }
  }

  /** The shop's estimate and its corners'; a failure leaves the lines out. */
  async loadWait(): Promise<void> {
    const reply = await loadWaitEstimate(this.ctx, this.shop?.id ?? "");
    if (!reply) return;
    this.wait = reply.estimate;
    this.cornerWaits = new Map(reply.corners.map((c) => [c.categoryId, c.estimate]));
  }

  /** "예상 대기 약 N분 (앞 주문 M건)" under the tabs, or nothing; a food court's corners cook apart and each shows its own. */
  get waitLine(): string {
    return this.level2 ? "" : waitText(this.wait);
  }

  /** The corner's own line on its tile, not for a corner that sells nothing. */
  cornerWaitLine(category: Category): string {
    return allSoldOutCategory(category) ? "" : waitText(this.cornerWaits.get(category.id));
  }

  async onOrderUpdate(): Promise<void> {
    await this.cards.getMyPoint();
    if (this.enableWaitingCount) await this.getCornerWaitCount();
    if (!this.barcodeShop) await this.loadWait();
  }

  change(index: number): void {
    const category = this.categories[index];
    if (!category) return;
    this.categorySelectedIdx = index;
    this.menus = category.menus.filter((menu) => !menu.deactive);
  }

  async changeSegment(section: ShopSection): Promise<void> {
    this.section = section;
    if (section === "review") await this.reviews.selected();
  }

  get voteCount(): number {
    const count = Number(this.shop?.voteCount);
    return Number.isFinite(count) && count > 0 ? count : 0;
  }

  async selectMenu(menu: MenuRecord): Promise<void> {
    await this.ctx.nav.navigate("/menu", { menu });
  }

  async openCorner(index: number): Promise<void> {
    await this.ctx.nav.navigate("/sub-shop", { param: { categoryIndex: index } });
  }

  async openSearch(): Promise<void> {
    await this.ctx.nav.navigate("/menu-search");
  }

  async openCart(): Promise<void> {
    await this.ctx.nav.navigate("cart");
  }

  async leave(): Promise<void> {
    await leaveShopScreen(this.ctx);
  }

  /** Going back while the screen is still coming in would leave it standing over the previous one. */
  private async leaveOnceEntered(): Promise<void> {
    if (!this.entered) await new Promise<void>((resolve) => (this.onEntered = resolve));
    await this.leave();
  }
}
