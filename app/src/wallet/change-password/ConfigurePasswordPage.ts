/*
 * Checks the three inputs, sends the change to the server, and then replaces the password the app
 * remembers, first in the session and then in the device's credential store. The server goes
 * first, so a refused change leaves both copies as they were and the modal open for another try.
 * Once the server has accepted, the modal closes even if the device could not store the new
 * password.
 */
import type { AppContext } from "../../core/context";
import { RequestBase } from "../../core/records";
import { StoreKey } from "../../core/storage/StorageService";
import { passwordValidity } from "@orvela/contract/rules";

/** Modal: the current password and a new one by the password rule. */
export class ConfigurePasswordPage {
  oldPassword = "";
  newPassword = "";
  newPasswordConfirm = "";

  constructor(private readonly ctx: AppContext) {}

  /**
   * The call inside resolves to the imported rule, not to this method, so there is no recursion.
   */
  passwordValidity(password: string): boolean {
    return passwordValidity(password);
  }

  async didEnter(): Promise<void> {
    await this.ctx.storage.loadBanner(false);
  }

  async back(): Promise<void> {
    await this.ctx.ui.closeModal();
  }

  async modify(): Promise<void> {
    const { ui, server, session, platform } = this.ctx;
    // Only the first failing check is reported: current password missing, new one against the
    // rule, then the confirmation. With all inputs empty, the customer is asked for the current
    // password.
    const header =
      this.oldPassword === ""
        ? "기존 비밀번호를 입력해주시기 바랍니다."
        : !this.passwordValidity(this.newPassword)
          ? "새비밀번호가 규칙에 맞지 않습니다."
          : this.newPassword !== this.newPasswordConfirm
            ? "비밀번호가 일치하지 않습니다."
            : undefined;
    if (header) {
      await ui.alert({ header, buttons: ["OK"] });
      return;
    }
    // Reached only with a complete form, so a refused input does not involve the tap guard.
    if (!ui.acceptTap("change-password")) return;
    // Taken before the request, so the password remembered afterwards is the one sent, even if the
    // field is edited meanwhile.
    const newPassword = this.newPassword;
    try {
      await server.postWithAccessToken("customer/changePassword", Object.assign(new RequestBase(), { newPassword, password: this.oldPassword }));
    } catch (e) {
      await ui.alert({ header: "비밀번호변경에 실패했습니다.", message: server.errorText(e), buttons: ["OK"] });
      return;
    }
    // signing in again after an expired token, and at the next start, needs the new one
    session.password = newPassword;
    // Has its own try because the server has already changed the password: a failure here must not
    // be told as a failed change.
    try {
      await platform.credentials.set(StoreKey.PASSWORD, newPassword);
    } catch (e) {
      this.ctx.logger("password").warn("new password not stored on the device", server.errorText(e));
      await ui.alert({
        header: "비밀번호는 변경되었지만 이 기기에 저장하지 못했습니다.",
        message: "다음에 앱을 실행하면 새 비밀번호로 다시 로그인해주세요.",
        buttons: ["OK"],
      });
    }
    await ui.closeModal();
  }
}
