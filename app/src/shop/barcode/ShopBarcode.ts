import type { AppContext } from "../../core/context";
import { RequestBase } from "../../core/records";

const NOT_FOR_YOU = "고객님께서는 주문이 불가능한 매장입니다.";
const BARCODE_FAILED = "바코드를 가져오는데 실패해습니다.";

/**
 * The meal-voucher barcode a barcode shop scans at its counter. The code is one-time and
 * short-lived, so it is asked for each time the view starts and on "다시 생성하기".
 */
export class ShopBarcode {
  /** The code to draw; none until the server has answered. */
  barcode?: string;
  generating = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly leave: () => Promise<void>,
  ) {}

  get phone(): string {
    return this.ctx.storage.customer?.phone ?? "";
  }

  /** The barcode view starts; false when the customer was sent back. */
  async start(): Promise<boolean> {
    const customer = this.ctx.storage.customer;
    if (!customer || !this.ctx.server.accessToken || customer.voucherOrgList.length === 0) {
      // the alert stays on view over the previous screen
      void this.ctx.ui.alert({ header: NOT_FOR_YOU, buttons: ["OK"] });
      await this.leave();
      return false;
    }
    const error = await this.fetch();
    if (error === undefined) return true;
    void this.ctx.ui.alert({ header: BARCODE_FAILED, message: error, buttons: ["OK"] });
    await this.leave();
    return false;
  }

  /** "다시 생성하기": a new code; on failure the one shown stays. */
  async generateBarcodeAgain(): Promise<void> {
    if (this.generating) return;
    const error = await this.fetch();
    if (error !== undefined) await this.ctx.ui.alert({ header: BARCODE_FAILED, message: error, buttons: ["OK"] });
  }

  /** The failure text, or undefined when a code came. */
  private async fetch(): Promise<string | undefined> {
    const { server, storage } = this.ctx;
    const vUserId = storage.customer?.voucherOrgList[0]?.orgUserId ?? "";
    this.generating = true;
    try {
      const reply = await server.postWithAccessToken(
        "voucher/getBarcode",
        Object.assign(new RequestBase(), { shopId: storage.shopInfo?.id ?? "", vUserId }),
      );
      this.barcode = reply.barcode;
      return undefined;
    } catch (e) {
      return server.errorText(e);
    } finally {
      this.generating = false;
    }
  }
}
