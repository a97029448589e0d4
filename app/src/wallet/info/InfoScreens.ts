/*
 * Provides the information screens reached from my-info: a policy list, the text of one policy,
 * company details and credits. They share a base that hides the banner on entry, closes the modal
 * on back and opens outside links with a message on failure. The list hands only a number to the
 * detail modal, which checks it and looks up title and text itself. Company details, links and the
 * policy text draw on the app configuration.
 */
import type { AppContext } from "../../core/context";
import { isPolicyKind, POLICY_KINDS, POLICY_TITLES, policyText, type PolicyKind } from "../../content/policies";
import { kakaoChannelUrl } from "../kakaoChannel";

/** The read-only modal screens of "오르벨라 알아보기": a back button, and the banner stays hidden. */
class InfoScreen {
  constructor(protected readonly ctx: AppContext) {}

  async didEnter(): Promise<void> {
    await this.ctx.storage.loadBanner(false);
  }

  async back(): Promise<void> {
    await this.ctx.ui.closeModal();
  }

  /**
   * A failure ends here with a log entry and an alert; it is not thrown on, so callers need no
   * handling of their own.
   */
  protected async openLink(url: string): Promise<void> {
    try {
      await this.ctx.platform.links.open(url);
    } catch (e) {
      this.ctx.logger("info").warn("link not opened", this.ctx.server.errorText(e));
      await this.ctx.ui.alert({ header: "연결할 수 없습니다.", message: this.ctx.server.errorText(e), buttons: ["OK"] });
    }
  }
}

export class PolicyPage extends InfoScreen {
  /**
   * Built from the same kinds and titles the detail page uses, so a row and the page it opens
   * carry the same heading.
   */
  readonly rows = POLICY_KINDS.map((kind) => ({ kind, title: POLICY_TITLES[kind] }));

  /**
   * The four named methods are fixed to kinds 1 to 4: terms of use, privacy, electronic finance
   * and location. Renumbering the policies would make them open the wrong text.
   */
  async goToUserAgreement(): Promise<void> {
    await this.open(1);
  }
  async goToPersonalInfo(): Promise<void> {
    await this.open(2);
  }
  async goToTransaction(): Promise<void> {
    await this.open(3);
  }
  async goToLocationInfo(): Promise<void> {
    await this.open(4);
  }

  /** The row's arrow button. */
  async open(kind: PolicyKind): Promise<void> {
    await this.ctx.ui.openModal("policy-detail", { kind });
  }
}

export class PolicyDetailPage extends InfoScreen {
  readonly title: string;
  readonly text: string;

  constructor(ctx: AppContext, params: { kind?: unknown } = {}) {
    super(ctx);
    // The parameters are untyped, so the kind is turned into a number before the check: "2"
    // becomes 2, while a missing kind becomes NaN.
    const kind = Number(params.kind);
    // Throws during construction, so a page without title and text never comes into being.
    if (!isPolicyKind(kind)) throw new Error(`알 수 없는 정책입니다: ${String(params.kind)}`);
    this.title = POLICY_TITLES[kind];
    this.text = policyText(kind, ctx.config);
  }
}

export class CompanyInfoPage extends InfoScreen {
  /**
   * Read anew from the configuration on each access; nothing is kept in the page.
   */
  get company() {
    const c = this.ctx.config;
    return {
      nameKo: c.companyNameKo,
      nameEn: c.companyNameEn,
      ceo: c.companyCeo,
      businessNumber: c.companyBusinessNumber,
      mailOrderNumber: c.companyMailOrderNumber,
      address1: c.companyAddress1,
      address2: c.companyAddress2,
      email: c.companyEmail,
      phone: c.companyPhone,
      kakaoChannelId: c.kakaoChannelId,
    };
  }

  async openMail(): Promise<void> {
    await this.openLink("mailto:" + this.ctx.config.companyEmail);
  }

  /** The dialler offers the call. */
  async callPhone(): Promise<void> {
    // Hyphens are dropped for the dialler: "02-1234-5678" becomes "tel:0212345678". The company
    // getter still returns the number as configured.
    await this.openLink("tel:" + this.ctx.config.companyPhone.replace(/-/g, ""));
  }

  async openKakaoChannel(): Promise<void> {
    await this.openLink(kakaoChannelUrl(this.ctx.config));
  }
}

export class NoticePage extends InfoScreen {
  get links() {
    const c = this.ctx.config;
    return { freepik: c.creditFreepikUrl, flaticon: c.creditFlaticonUrl, ccBy: c.creditCcByUrl, iconFonts: c.creditIconFontsUrl };
  }

  /** Credits open outside the app. */
  async open(url: string): Promise<void> {
    await this.openLink(url);
  }
}
