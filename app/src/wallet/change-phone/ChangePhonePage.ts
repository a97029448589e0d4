import type { AppContext } from "../../core/context";
import { RequestBase } from "../../core/records";
import { PhoneVerification } from "../../account/sign-up/PhoneVerification";

/** Modal: prove a new number by SMS, then make it the account's number. */
export class ChangePhonePage extends PhoneVerification {
  constructor(ctx: AppContext) {
    // here the SMS paths go to the server address itself
    super(ctx, (path, body) => ctx.server.post(path, body));
  }

  async didEnter(): Promise<void> {
    await this.ctx.storage.loadBanner(false);
  }

  async back(): Promise<void> {
    await this.ctx.ui.closeModal();
  }

  async modify(): Promise<void> {
    const { ui, server, storage } = this.ctx;
    if (!this.authVerified) {
      await ui.alert({ header: "휴대폰 번호 또는 본인 인증을 수행해 주세요.", buttons: ["OK"] });
      return;
    }
    if (!ui.acceptTap("change-phone")) return;
    const phone = this.phone;
    try {
      await server.postWithAccessToken("customer/changePhone", Object.assign(new RequestBase(), { phone, phoneProof: this.phoneProof }));
    } catch (e) {
      await ui.alert({ header: "휴대폰번호 변경에 실패했습니다.", message: server.errorText(e), buttons: ["OK"] });
      return;
    }
    if (storage.customer) storage.customer.phone = phone;
    // the alert stays over my-info while the screen closes under it
    void ui.alert({ header: "휴대폰번호 변경에 성공했습니다.", buttons: ["OK"] });
    await ui.closeModal();
  }
}
