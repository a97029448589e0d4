import type { AppContext } from "../../core/context";
import { CategoryLevel, OrderTrigger } from "../../core/records";
import type { CartItem } from "../cart/cartStore";
import type { MenuOption, MenuRecord, OptionChoice } from "../../core/shopRecords";
import { discountText, weekendHoursText, weekHoursText } from "./menuTexts";
import { isSoldOut, pausedAlert, soldOutAlert } from "../soldOut";

export type MenuCommand = "cart" | "order";

/** Navigation data: the menu object as the server sent it, under `menu`. */
export interface MenuNavData {
  menu?: MenuRecord;
}

function menuOf(data: MenuNavData | undefined): MenuRecord | undefined {
  const menu = data?.menu;
  return menu && typeof menu === "object" ? menu : undefined;
}

/** The working copy of the menu: the opened menu plus what this screen keeps on it. */
export interface MenuCopy extends MenuRecord {
  options: MenuOption[];
  photo: string;
  quantity: number;
  basePrice: number;
  unitPrice?: number;
  amount?: number;
}

export const IMAGE_VIEWER = "menu-image";

const deepCopy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
const price = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);
const choicesOf = (option: MenuOption): OptionChoice[] => (Array.isArray(option.choice) ? option.choice : []);
/** "none" is the Android radio value of "선택안함": no choice. */
const hasSelect = (option: MenuOption): boolean =>
  option.select !== undefined && option.select !== null && option.select !== "" && option.select !== "none";

export function optionMessage(option: MenuOption): string {
  return option.name + "의 옵션을 선택해주시기 바랍니다.";
}

/** One menu of the current shop: options, quantity, memo, price, then cart or payment. */
export class MenuPage {
  /** The screen's own deep copy; undefined when opened without a menu. */
  menu?: MenuCopy;
  options: MenuOption[] = [];
  amount = 0;
  unitPrice = 0;
  optionAmount = 0;
  ignoreUnitPrice = false;
  ignoreUnitPriceOption = "";
  memo = "";
  imageExists = true;
  /** level2 shops' menus take the green look (the theme's `ov-green`) */
  level2 = false;
  memoDisabled = false;
  /** Android draws the choices with the platform's radio buttons; elsewhere the app draws marks. */
  readonly android: boolean;
  weekHours?: string;
  weekendHours?: string;
  minQtyText?: string;
  discountText?: string;
  /** The description, or undefined for none (absent, null or "none"). Rendered sanitised. */
  explanation?: string;
  /** Short confirmation after a line was put into the cart on this screen. */
  cartNotice = "";
  /** A command is waiting for its alerts, so a second tap does not run it twice. */
  commandRunning = false;

  constructor(
    private readonly ctx: AppContext,
    data?: MenuNavData,
  ) {
    this.android = ctx.platform.info.os === "android";
    const shop = ctx.storage.shopInfo;
    this.level2 = shop?.categoryLevel === CategoryLevel.LEVEL2;
    this.memoDisabled = !!shop?.memoDisabled;
    const opened = menuOf(data);
    if (!opened) return;

    const menu = deepCopy(opened) as MenuCopy;
    menu.options = Array.isArray(menu.options) ? menu.options : [];
    menu.photo = ctx.images.menu(menu.id);
    menu.quantity = 1;
    menu.basePrice = price(menu.price);
    this.menu = menu;
    this.options = menu.options;

    if (menu.timeConstraint && menu.timeConstraintVal) {
      this.weekHours = weekHoursText(menu.timeConstraintVal);
      this.weekendHours = weekendHoursText(menu.timeConstraintVal);
    }
    if (menu.minQtyExists) this.minQtyText = menu.minQtyValue + " 이상";
    if (Array.isArray(menu.discountCondition) && menu.discountCondition.length > 0) {
      this.discountText = discountText(menu.discountCondition, shop?.categories);
    }
    const explanation = menu.lang?.explanation;
    if (explanation !== undefined && explanation !== null && explanation !== "none" && String(explanation).trim() !== "") {
      this.explanation = String(explanation);
    }

    for (const option of this.options) option.number = 0;
    this.amount = price(menu.price);
    this.computeAmount();
  }

  async didEnter(): Promise<void> {
    await this.ctx.storage.loadBanner(false);
  }

  /** Marked "품절" by the staff: shown in the title, and neither put in the cart nor ordered. */
  get soldOut(): boolean {
    const menu = this.menu;
    if (!menu) return false;
    // the shop page keeps its categories fresh while this screen is open
    const current = this.ctx.storage.shopInfo?.categories?.flatMap((c) => c.menus ?? []).find((m) => m.id === menu.id);
    return isSoldOut(current ?? menu);
  }

  get menuName(): string {
    return this.menu?.lang?.menuName ?? "";
  }

  get quantity(): number {
    return this.menu?.quantity ?? 0;
  }

  /** Options that are shown: those with a name. */
  get visibleOptions(): MenuOption[] {
    return this.options.filter((o) => !!o.name);
  }

  /** The extended option is offered while its on/off option is on. */
  showsExtended(option: MenuOption): boolean {
    return !!(option.flagType && option.flagOn && option.extendedOptionExist && option.extendedOption?.name);
  }

  /** Unit price and line price from the base price, the options and the quantity. */
  computeAmount(): void {
    const menu = this.menu;
    if (!menu) return;
    const base = price(menu.price);
    const quantity = price(menu.quantity);
    let unitPrice = base;
    let amount = base * quantity;
    let optionAmount = 0;
    let ignoreUnitPrice = false;
    let replacingPrice = 0;
    for (const option of this.options) {
      const optionPrice = price(option.price);
      if (option.flagType && option.flagOn) {
        optionAmount += optionPrice * quantity;
        unitPrice += optionPrice;
        const extended = option.extendedOption;
        if (extended?.flagOn) {
          if (extended.ignoreUnitPrice) {
            ignoreUnitPrice = true;
            this.ignoreUnitPriceOption = extended.name ?? "";
            replacingPrice = price(extended.price);
          } else {
            optionAmount += price(extended.price) * quantity;
            unitPrice += price(extended.price);
          }
        }
      } else if (price(option.number) > 0) {
        optionAmount += optionPrice * price(option.number) * quantity;
        unitPrice += optionPrice * price(option.number);
      }
    }
    if (ignoreUnitPrice) {
      amount = unitPrice = replacingPrice;
    } else {
      amount += optionAmount;
    }
    this.unitPrice = unitPrice;
    this.amount = amount;
    this.optionAmount = optionAmount;
    this.ignoreUnitPrice = ignoreUnitPrice;
    menu.unitPrice = unitPrice;
    menu.amount = amount;
    this.cartNotice = "";
  }

  // ---- counted options ----

  increase(option: MenuOption): void {
    option.number = price(option.number) + 1;
    this.computeAmount();
  }

  decrease(option: MenuOption): void {
    if (!option.number) return;
    option.number -= 1;
    if (option.number === 0) this.clearChoice(option);
    this.computeAmount();
  }

  // ---- on/off options (and their extended option) ----

  updateFlagButton(option: MenuOption): void {
    if (option.flagOn) {
      option.flagOn = false;
      this.clearChoice(option);
      option.number = 0;
      if (choicesOf(option).length > 0) option.price = 0;
    } else {
      option.flagOn = true;
      option.number = 1;
    }
    this.computeAmount();
  }

  // ---- choices ----

  changeRadioSelect(option: MenuOption, choice: OptionChoice): void {
    if (!option.number) option.number = 1;
    if (option.flagType) option.flagOn = true;
    option.price = price(choice.price);
    option.selectStoreLang = choice.storeLang;
    if (!this.android) {
      // marks by identity: two choices may share (or lack) a storeLang
      for (const other of choicesOf(option)) other.checked = other === choice;
      option.select = choice.name;
    }
    this.computeAmount();
  }

  removeSelectedOption(option: MenuOption): void {
    delete option.select;
    option.number = 0;
    option.price = 0;
    if (option.flagType) option.flagOn = false;
    if (!this.android) for (const c of choicesOf(option)) c.checked = false;
    this.computeAmount();
  }

  /** Android's radio control: it sets select ("none" for "선택안함"), then the choice is applied. */
  selectRadio(option: MenuOption, value: string): void {
    option.select = value;
    const choice = choicesOf(option).find((c) => c.name === value);
    if (value === "none" || !choice) this.removeSelectedOption(option);
    else this.changeRadioSelect(option, choice);
  }

  private clearChoice(option: MenuOption): void {
    delete option.select;
    if (!this.android) for (const c of choicesOf(option)) c.checked = false;
  }

  // ---- quantity ----

  quantityMessage(): string {
    return this.ignoreUnitPriceOption + "선택시 수량은 반드시 1이어야 합니다.";
  }

  async increaseQuantity(): Promise<void> {
    if (!this.menu) return;
    if (this.ignoreUnitPrice) {
      await this.ctx.ui.alert({ header: this.quantityMessage(), buttons: ["OK"] });
      return;
    }
    this.menu.quantity += 1;
    this.computeAmount();
  }

  decreaseQuantity(): void {
    if (!this.menu || this.menu.quantity <= 1) return;
    this.menu.quantity -= 1;
    this.computeAmount();
  }

  // ---- check and prepare ----

  /** The first incomplete choice, in option order, as its message; undefined when all is well. */
  checkOptionValidity(): string | undefined {
    for (const option of this.options) {
      if (option.select === "none") delete option.select;
      // an option without a name is never shown, so it cannot be asked for
      if (option.name) {
        const choices = choicesOf(option).length;
        const selected = hasSelect(option);
        if (option.required && choices > 0 && !selected) return optionMessage(option);
        if (price(option.number) > 0 && choices > 1 && !selected) return optionMessage(option);
        if (option.flagType && option.flagOn && choices > 1 && !selected) return optionMessage(option);
        if (option.flagType && !option.flagOn && choices > 1 && selected) return optionMessage(option);
      }
      if (option.flagType === undefined) option.flagType = false;
    }
    if (this.ignoreUnitPrice && this.quantity !== 1) return this.quantityMessage();
    return undefined;
  }

  /** Deep copies of the options that take part in the line, with their chosen choice's values. */
  prepareOptions(): MenuOption[] {
    const withChoice = (option: MenuOption): MenuOption => {
      const copy = deepCopy(option);
      if (hasSelect(copy)) {
        const chosen = choicesOf(copy).find((c) => c.name === copy.select);
        if (chosen) {
          copy.selectStoreLang = chosen.storeLang;
          copy.price = price(chosen.price);
        }
      }
      return copy;
    };
    const prepared: MenuOption[] = [];
    for (const option of this.options) {
      if (price(option.number) > 0) {
        prepared.push(withChoice(option));
      } else if (option.flagType && option.flagOn) {
        prepared.push({ ...withChoice(option), number: 1 });
        const extended = option.extendedOption;
        if (extended?.flagOn && !extended.ignoreUnitPrice) prepared.push({ ...withChoice(extended), number: 1 });
      }
    }
    return prepared;
  }

  /** The order line both commands hand on. */
  makeLine(options: MenuOption[]): CartItem {
    const line = deepCopy(this.menu!) as unknown as CartItem;
    line.count = this.menu!.quantity;
    line.options = options;
    line.amount = this.amount;
    line.price = this.unitPrice;
    line.unitPrice = this.unitPrice;
    if (this.memo !== "") line.memo = this.memo;
    else delete line.memo;
    return line;
  }

  // ---- commands ----

  async command(kind: MenuCommand): Promise<void> {
    if (this.commandRunning || !this.menu) return;
    this.commandRunning = true;
    try {
      await this.runCommand(kind);
    } finally {
      this.commandRunning = false;
    }
  }

  private async runCommand(kind: MenuCommand): Promise<void> {
    const { ui, storage, server, nav, platform } = this.ctx;
    // the back-end refuses these orders too; this spares the customer the way to payment
    const refusal = this.soldOut ? soldOutAlert(this.menuName) : pausedAlert(storage.shopInfo);
    if (refusal) {
      await ui.alert({ header: refusal, buttons: ["OK"] });
      return;
    }
    if (storage.tourMode) {
      const answer = await ui.alert({ header: "로그인하시겠습니까?", buttons: ["아니오", "네"] });
      if (answer.button === "네") {
        server.clearToken();
        storage.tourMode = false;
        await nav.root("/login-main");
      }
      return;
    }
    if (!this.quantity) {
      await ui.alert({ header: "수량을 입력해주시기바랍니다.", buttons: ["OK"] });
      return;
    }
    this.computeAmount();
    const failure = this.checkOptionValidity();
    if (failure) {
      await ui.alert({ header: failure, buttons: ["OK"] });
      return;
    }
    const options = this.prepareOptions();
    this.computeAmount();
    const line = this.makeLine(options);

    if (kind === "order") {
      if (platform.info.os === "ios") {
        const answer = await ui.alert({
          header: "주문 메뉴가 " + this.menuName + "이 맞으신가요?",
          message: "일부 아이폰에서 다른 메뉴가 주문되는 오류가 발생합니다.오류 현상이 발생할 경우 앱을 완전히 삭제후 다시 설치바랍니다.",
          buttons: ["아니오", "네"],
        });
        if (answer.button !== "네") return;
      }
      // payment takes this screen's place: back from payment returns before the menu
      await nav.replace("payment", { param: { carts: [line], trigger: OrderTrigger.MENU } });
      return;
    }

    const answer = await ui.alert({ header: "장바구니로 이동하시겠습니까?", message: " ", buttons: ["아니오", "네"] });
    if (answer.button === "네") {
      await nav.navigate("cart", { addMenu: line });
    } else if (answer.button === "아니오") {
      if (await this.ctx.cart.addCart(line)) this.cartNotice = "장바구니에 담았습니다.";
    }
  }

  // ---- picture ----

  imageFailed(): void {
    this.imageExists = false;
  }

  async openImage(): Promise<void> {
    if (!this.menu || !this.imageExists) return;
    await this.ctx.ui.openModal(IMAGE_VIEWER, { src: this.menu.photo, title: this.menuName });
  }

  async close(): Promise<void> {
    await this.ctx.nav.back();
  }
}
