import type { VoucherOrgInfo } from "@orvela/contract";
import type { AppContext } from "../../core/context";
import { RequestBase } from "../../core/records";

export const ADD_CARD_TAP = "add-voucher-card";
/** The server's refusal when the organisation keeps a roster without the customer's phone. */
export const NOT_REGISTERED = "NotRegistered";

const NO_ORG_TEXT = "식비 지급처";

/** Applying for a meal-voucher card with one of the organisations known to the service. */
export class AddVoucherOrgPage {
  organizations: VoucherOrgInfo[];
  selectedOrg?: VoucherOrgInfo;
  myInput = "";
  personalInfoChecked = false;

  constructor(
    private readonly ctx: AppContext,
    params: { orgInfos?: unknown } = {},
  ) {
    this.organizations = Array.isArray(params.orgInfos) ? [...(params.orgInfos as VoucherOrgInfo[])] : [];
  }

  /** Who receives the data, in the table and the note. */
  get recipient(): string {
    return this.selectedOrg?.organization ?? NO_ORG_TEXT;
  }

  async didEnter(): Promise<void> {
    await this.ctx.storage.loadBanner(false);
  }

  /** The choice is final on this screen: the list goes away. */
  selectOrganization(org: VoucherOrgInfo): void {
    this.myInput = org.organization;
    this.selectedOrg = org;
    this.organizations = [];
  }

  async addVoucherCard(): Promise<void> {
    const { ui, server, storage } = this.ctx;
    if (!ui.acceptTap(ADD_CARD_TAP)) return;
    const refuse = (header: string) => ui.alert({ header, buttons: ["OK"] });
    if (!this.personalInfoChecked) {
      await refuse("개인정보 제공에 동의해주세요.");
      return;
    }
    const org = this.selectedOrg;
    if (this.myInput.trim() === "" || !org) {
      await refuse("식비 지급 단체명를 선택해 주세요.");
      return;
    }
    // the record as of sign-in: a card added since then goes to the server, which answers for it
    if (storage.customer?.voucherOrgList.some((card) => card.vOrgId === org.id)) {
      await refuse("이미 추가된 식비카드입니다.");
      return;
    }
    try {
      await server.postWithAccessToken(
        "customer/addVoucherOrgUser",
        Object.assign(new RequestBase(), { vOrgId: org.id, vOrgName: org.organization }),
      );
    } catch (e) {
      const error = server.errorText(e);
      if (error === NOT_REGISTERED) {
        // the alert stays over the wallet after the screen has gone
        void refuse("식비 카드 담당자에게 카드 등록을 요청해 주세요.");
        await ui.closeModal();
        return;
      }
      await ui.alert({ header: "식비카드 등록에 실패했습니다.", message: error, buttons: ["OK"] });
      return;
    }
    await ui.closeModal();
  }

  async back(): Promise<void> {
    await this.ctx.ui.closeModal();
  }
}
