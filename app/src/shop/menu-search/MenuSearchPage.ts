import type { AppContext } from "../../core/context";
import { CategoryLevel } from "../../core/records";
import type { Category, MenuRecord, ShopInfo } from "../../core/shopRecords";
import { createMenuSearchIndex, search, type MenuSearchIndex } from "./hangulSearch";

const NO_CATEGORIES: Category[] = [];

/** Finds the current shop's menus by name as the customer types, initial consonants too. */
export class MenuSearchPage {
  text = "";
  results: MenuRecord[] = [];
  readonly shop?: ShopInfo;

  constructor(private readonly ctx: AppContext) {
    this.shop = ctx.storage.shopInfo;
    this.index();
  }

  /**
   * Built once per category list and cached outside this object. Read through a field
   * or getter of the (reactive) screen it would come back wrapped, and every keystroke
   * would walk 2,000 names through reactive proxies.
   */
  private index(): MenuSearchIndex {
    return createMenuSearchIndex(this.shop?.categories ?? NO_CATEGORIES);
  }

  async didEnter(): Promise<void> {
    await this.ctx.storage.loadBanner(true);
  }

  get green(): boolean {
    return this.shop?.categoryLevel === CategoryLevel.LEVEL2;
  }

  get appMargin(): number {
    return this.ctx.storage.appMargin;
  }

  onInput(text: string | null | undefined): void {
    this.text = text ?? "";
    this.results = search(this.index(), this.text);
  }

  /** The menu screen takes this screen's place, so going back from it skips the search. */
  async selectMenu(menu: MenuRecord): Promise<void> {
    await this.ctx.nav.replace("/menu", { menu });
  }

  async close(): Promise<void> {
    await this.ctx.nav.back();
  }
}
