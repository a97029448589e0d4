// Shop, category and menu records as the server sends them, plus the image address rules.
// Records copy every server field as it is, so fields the app never names still travel into
// the cart and the order.

export const Language = { KO: "ko", EN: "en", JA: "ja", CH: "ch" } as const;
export type LanguageCode = (typeof Language)[keyof typeof Language];
export const displayLanguages: LanguageCode[] = ["ko", "en", "ja", "ch"];

export interface MenuText {
  menuName?: string;
  explanation?: string | null;
  storeLang?: string;
  [field: string]: unknown;
}

export interface CategoryText {
  name?: string;
  displayName?: string;
  [field: string]: unknown;
}

export interface ShopText {
  name?: string;
  generalDescription?: string;
  locationKeyword?: string;
  address?: string;
}

export interface TimeConstraint {
  weekCondition?: string;
  weekendCondition?: string;
  weekFrom?: boolean;
  weekTo?: boolean;
  weekendFrom?: boolean;
  weekendTo?: boolean;
  weekFromHour?: number;
  weekFromMin?: number;
  weekToHour?: number;
  weekToMin?: number;
  weekendFromHour?: number;
  weekendFromMin?: number;
  weekendToHour?: number;
  weekendToMin?: number;
}

export interface DiscountCondition {
  info: { category: string[]; discountAmount: number };
}

export interface OptionChoice {
  name?: string;
  price?: number;
  storeLang?: string;
  checked?: boolean;
  [field: string]: unknown;
}

export interface MenuOption {
  name?: string;
  price?: number;
  required?: boolean;
  choice?: OptionChoice[];
  flagType?: boolean;
  extendedOptionExist?: boolean;
  extendedOption?: MenuOption;
  ignoreUnitPrice?: boolean;
  number?: number;
  select?: string;
  selectStoreLang?: string;
  flagOn?: boolean;
  [field: string]: unknown;
}

export interface MenuRecord {
  id: string;
  shopId?: string;
  price?: number;
  lang?: MenuText;
  options?: MenuOption[];
  soldout?: boolean;
  /** marked "품절" by the shop's staff, itself or its whole corner */
  soldOut?: boolean;
  deactive?: boolean;
  takeout?: boolean;
  delivery?: boolean;
  lastUpdated?: string;
  timeConstraint?: boolean;
  timeConstraintVal?: TimeConstraint;
  minQtyExists?: boolean;
  minQtyValue?: number;
  discountCondition?: DiscountCondition[];
  stampCount?: number;
  imageExists?: boolean;
  [field: string]: unknown;
}

/**
 * One order line: a menu with its chosen options, as the menu screen prepares it and as
 * the cart stores it. Every other field of the menu travels along unchanged.
 */
export interface CartItem extends MenuRecord {
  options: MenuOption[];
  /** Units in the line (the cart's count). */
  quantity: number;
  /** Units as handed over by the menu screen; when merging, the number added. */
  count: number;
  /** One unit with its options. */
  unitPrice: number;
  /** The unit price with options, as prepared; the menu's own price stays in basePrice. */
  price: number;
  amount: number;
  basePrice?: number;
  photo?: string;
  memo?: string;
}

export interface Menu extends MenuRecord {
  options: MenuOption[];
  ko?: MenuText;
  en?: MenuText;
  ja?: MenuText;
  ch?: MenuText;
  menuImg: string;
}

export interface Category {
  id: string;
  lang: CategoryText;
  ko?: CategoryText;
  en?: CategoryText;
  ja?: CategoryText;
  ch?: CategoryText;
  menus: MenuRecord[];
  enableWaitingCount?: boolean;
  waitingCount?: number;
  /** the whole corner marked "품절" by the shop's staff */
  soldOut?: boolean;
  categoryImg: string;
  [field: string]: unknown;
}

export interface DayHours {
  startHour: number;
  startMin: number;
  endHour: number;
  endMin: number;
}

export interface ShopPg {
  pgCompany: string;
  MID: string;
}

export interface ShopInfo {
  id: string;
  ko: ShopText;
  upVoteCount?: number;
  voteCount?: number;
  promotions?: string[];
  categoryLevel?: string;
  clientType?: string;
  barCode?: boolean | number;
  businessHours?: DayHours[];
  breakTimes?: DayHours[];
  shopPhone?: string;
  businessName?: string;
  businessNumber?: string;
  owner?: string;
  foodOrigin?: string;
  notice?: string;
  memoDisabled?: boolean;
  deliveryArea?: unknown;
  eatingPlaces?: string[];
  location?: { latitude: number; longitude: number };
  pg?: ShopPg[];
  /** new orders paused by the shop's staff; no `until`: until they resume */
  pause?: { reason: string; until?: string };
  categories: Category[];
  representativeImg?: string;
  homeImg?: string;
  [field: string]: unknown;
}

type ServerObject = Record<string, unknown>;

function copyLanguages<T>(from: ServerObject, to: Record<string, unknown>): void {
  for (const code of displayLanguages) {
    const sub = from[code];
    if (sub && typeof sub === "object") to[code] = { ...(sub as T) };
    else delete to[code];
  }
}

/** Image addresses, from the image base address (ending in "/"). */
export class ImageRules {
  constructor(private readonly imageBase: string) {}

  menu(id: string): string {
    return this.imageBase + "menuImages/" + id;
  }
  category(id: string): string {
    return this.imageBase + "shop-img/categories/" + id;
  }
  representative(shopId: string): string {
    return this.imageBase + "shop-img/representative/" + shopId;
  }
  home(shopId: string): string {
    return this.imageBase + "shop-img/home/" + shopId;
  }
  commercial(orgId: string, now: number): string {
    return this.imageBase + "commercialImages/" + orgId + "?time+=" + now;
  }
  /** Tile background of a menu: URI-encoded address with the lastUpdated cache key; none without it. */
  menuTile(menu: MenuRecord): string | undefined {
    if (!menu.lastUpdated) return undefined;
    const ms = new Date(menu.lastUpdated).getTime();
    if (Number.isNaN(ms)) return undefined;
    return encodeURI(this.menu(menu.id)) + "?time+=" + ms;
  }
}

export function buildMenu(obj: ServerObject, images: ImageRules): Menu {
  const menu = { ...obj } as Menu;
  menu.options = Array.isArray(obj.options) ? (obj.options as MenuOption[]) : [];
  copyLanguages<MenuText>(obj, menu);
  menu.menuImg = images.menu(menu.id);
  return menu;
}

export function buildCategory(obj: ServerObject, images: ImageRules): Category {
  const category = { ...obj } as Category;
  category.menus = Array.isArray(obj.menus) ? (obj.menus as MenuRecord[]) : [];
  category.lang = { ...((obj.lang as CategoryText) ?? {}) };
  copyLanguages<CategoryText>(obj, category);
  category.categoryImg = images.category(category.id);
  return category;
}

export function buildShopInfo(obj: ServerObject, images: ImageRules): ShopInfo {
  const shop = { ...obj } as ShopInfo;
  shop.ko = (obj.ko as ShopText) ?? {};
  if (!Array.isArray(shop.categories)) shop.categories = [];
  initShop(shop, images);
  return shop;
}

/** Sets the shop's image addresses. */
export function initShop(shop: ShopInfo, images: ImageRules): void {
  shop.representativeImg = images.representative(shop.id);
  shop.homeImg = images.home(shop.id);
}

/** A weekday whose start equals its end, hours and minutes alike, is a regular day off. */
export function isDayOff(day: DayHours): boolean {
  return day.startHour === day.endHour && day.startMin === day.endMin;
}

export function isBarcodeShop(shop: Pick<ShopInfo, "barCode">): boolean {
  return shop.barCode === true || shop.barCode === 1;
}
