import type { AppContext } from "../../core/context";

/** Modal notice asking for an exact mobile number before sign-up (Android). */
export class SignupNoticePage {
  constructor(private readonly ctx: AppContext) {}

  async didEnter(): Promise<void> {
    await this.ctx.storage.loadBanner(false);
  }

  async confirm(): Promise<void> {
    await this.ctx.ui.closeModal();
  }
}
