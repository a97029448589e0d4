/*
 * Shows the signed-in customer's account and starts the actions on it: changing password or phone,
 * switching the distance check, opening information, logging out and deleting the account.
 * Customer, tour flag and distance setting live in the shared storage service, and the screen
 * keeps only the state of the box. Changing account data and signing out are refused in a tour,
 * while the information rows stay open. Logout and deletion end in the same clean-up, which for a
 * deletion runs only after the server has agreed.
 */
import { RequestBase, SocialType, type Customer } from "../../core/records";
import { StoreKey } from "../../core/storage/StorageService";
import { TabScreen } from "../../core/tabs/TabScreen";

const TOUR_REFUSAL = "둘러보기 모드입니다.";

/** The my-info tab: account data, phone and password change, the distance check, information, sign-out. */
export class MyInfoPage extends TabScreen {
  /** What the "위치정보확인" box shows; it may differ from the flag while the question is open. */
  locationChecked = this.ctx.storage.locationInfoCheck;

  get customer(): Customer | undefined {
    return this.ctx.storage.customer;
  }

  /**
   * False as well while no customer is loaded.
   */
  get isEmailAccount(): boolean {
    return this.customer?.socialType === SocialType.EMAIL;
  }

  /** "카카오" or "애플"; nothing for another kind. */
  get socialLabel(): string {
    const kind = this.customer?.socialType;
    return kind === SocialType.KAKAO ? "카카오" : kind === SocialType.APPLE ? "애플" : "";
  }

  /**
   * The field initialiser runs only once per object, so the flag is read again on entry; a box
   * left out of step with it is corrected here.
   */
  willEnter(): void {
    this.locationChecked = this.ctx.storage.locationInfoCheck;
  }

  async modifyEmailLogin(): Promise<void> {
    if (await this.refusedInTour()) return;
    await this.ctx.ui.openModal("configure-password");
  }

  async modifyPhone(): Promise<void> {
    if (await this.refusedInTour()) return;
    await this.ctx.ui.openModal("change-phone");
  }

  /** Runs after the box changed; unticking asks first. */
  async updateLocationInfoCheck(): Promise<void> {
    const { storage, ui } = this.ctx;
    // Held from before the question, so the value stored is the one the customer was asked about,
    // even if the box changes meanwhile.
    const checked = this.locationChecked;
    if (!checked) {
      const answer = await ui.alert({
        header: "주문시 상점과 고객님의 거리를 확인하지 않습니다.",
        message: "장거리 상점 주문 오류시 고객님이 직접 상점과 연락하여 취소하셔야만 합니다.",
        buttons: ["아니오", "네"],
      });
      // Whatever is not "네" counts as no, including an alert closed without a button. The box then
      // returns to the flag, which has not changed yet.
      if (answer.button !== "네") {
        this.locationChecked = storage.locationInfoCheck;
        return;
      }
    }
    // Store first, flag second. If the write fails, the flag still holds the old value and the box
    // is reset from it; the other order would leave memory and device apart.
    try {
      await storage.writeLocationInfoCheck(checked);
    } catch (e) {
      this.ctx.logger("my-info").warn("distance-check setting not stored", this.ctx.server.errorText(e));
      this.locationChecked = storage.locationInfoCheck;
      await ui.alert({ header: "설정을 저장하지 못했습니다.", message: "잠시 후 다시 시도해주세요.", buttons: ["OK"] });
      return;
    }
    storage.locationInfoCheck = checked;
  }

  async goToPolicy(): Promise<void> {
    await this.ctx.ui.openModal("policy");
  }

  async goToCompanyInfo(): Promise<void> {
    await this.ctx.ui.openModal("company-info");
  }

  async goToNotice(): Promise<void> {
    await this.ctx.ui.openModal("notice");
  }

  async logout(): Promise<void> {
    if (await this.refusedInTour()) return;
    const answer = await this.ctx.ui.alert({
      header: "로그아웃하시겠습니까?",
      message: "오르벨라 사용을 위해 로그인이 필요합니다. 장바구니 정보는 삭제되며 주문 알림도 중지됩니다.",
      buttons: ["아니오", "네"],
    });
    // Only an explicit "네" goes on, because the carts and the stored login cannot be brought back.
    if (answer.button !== "네") return;
    await this.signOut();
  }

  async unregister(): Promise<void> {
    if (await this.refusedInTour()) return;
    const { ui, server } = this.ctx;
    const answer = await ui.alert({
      header: "회원탈퇴를 하시겠습니까?",
      message: "소유하신 포인트는 탈퇴이후 복구 불가능하며 거래 내역을 제외한 모든 개인정보는 삭제됩니다.",
      buttons: ["아니오", "네"],
    });
    if (answer.button !== "네") return;
    // The server decides first. If it refuses, for instance because an order is in progress, the
    // method returns before signOut() and the customer stays signed in with everything stored.
    try {
      await server.postWithAccessToken("customer/unregister", new RequestBase());
    } catch (e) {
      await ui.alert({ header: "회원탈퇴에 실패했습니다.", message: server.errorText(e), buttons: ["OK"] });
      return;
    }
    await this.signOut();
  }

  /** Logout and a deleted account alike: nothing of the customer stays, on the device or in memory. */
  private async signOut(): Promise<void> {
    const { storage, server, session, nav, ui } = this.ctx;
    // Remembered rather than reported at once: a failed clearing must not stop the sign-out, and
    // the alert should appear over the login screen.
    let cleared = true;
    try {
      await storage.clearDeviceStore();
    } catch (e) {
      cleared = false;
      this.ctx.logger("my-info").warn("device store not cleared", server.errorText(e));
      // the password at least must not outlive the sign-out
      await this.ctx.platform.credentials.remove(StoreKey.PASSWORD).catch(() => {});
      // Both fallbacks swallow their own failure, so that one cannot keep the other, or the
      // clearing of memory below, from running.
      await storage.forgetKeptHome().catch(() => {});
    }
    // Memory is emptied before the login screen opens, so nothing shown from there on can pick up
    // the old customer, shop or token.
    storage.customer = undefined;
    storage.shopInfo = undefined;
    session.clearSignIn();
    await nav.root("/login-main");
    if (!cleared) {
      await ui.alert({
        header: "기기에 저장된 정보를 모두 지우지 못했습니다.",
        message: "앱을 다시 실행한 뒤 로그인 화면이 보이지 않으면 앱 데이터를 삭제해주세요.",
        buttons: ["OK"],
      });
    }
  }

  /**
   * Resolves to true once the refusal has been shown, and the caller must then return. It has to
   * be awaited: a bare promise is truthy and would block the action outside a tour too.
   */
  private async refusedInTour(): Promise<boolean> {
    if (!this.ctx.storage.tourMode) return false;
    await this.ctx.ui.alert({ header: TOUR_REFUSAL, buttons: ["OK"] });
    return true;
  }
}
