// Paying the whole amount through PAYCO: the server prepares the order sheet, the customer
// pays on it in the in-app browser, and the return address it ends on carries the proof.
import type { AppContext } from "../../core/context";
import type { InAppBrowserOptions, InAppBrowserPort, OsKind } from "../../core/platform/ports";
import { PgCompany } from "../../core/records";
import { PaymentTypes, type DecidedOrder } from "../orderRequest";
import type { PaymentPage } from "./PaymentPage";
import { BUSY_MS, BUSY_TEXT, ORDER_FAILED, TOUR_REFUSED } from "./paymentTexts";

export const USER_CANCELLED = "사용자 취소";
export const PAYMENT_FAILED = "결제실패";

export type SheetResult = { kind: "ok"; paymentCertifyToken: string } | { kind: "failed"; error: string };

export interface SheetExpectation {
  payAmount: number;
  saveOrderParamId: string;
}

export interface ReturnAddresses {
  success: string;
  failure: string;
}

/** The success return's query must name this very order and amount. */
export function readSuccessReturn(address: string, expected: SheetExpectation): SheetResult {
  const at = address.indexOf("?");
  if (at < 0) return { kind: "failed", error: PAYMENT_FAILED };
  const query = new URLSearchParams(address.slice(at + 1).split("#")[0]);
  const token = query.get("paymentCertifyToken");
  const matches =
    query.get("code") === "0" &&
    query.get("totalPaymentAmt") === String(expected.payAmount) &&
    query.get("sellerOrderReferenceKey") === expected.saveOrderParamId &&
    !!token;
  return matches ? { kind: "ok", paymentCertifyToken: token } : { kind: "failed", error: PAYMENT_FAILED };
}

export function sheetOptions(os: OsKind): InAppBrowserOptions {
  return os === "android" ? { addressBar: false, toolbar: false } : { addressBar: false, toolbar: true, closeButtonCaption: "종료" };
}

/**
 * Opens the order sheet and waits for its end: the customer closing the window, or a load of
 * one of the return addresses. The first end counts; the browser is closed after it.
 */
export function openOrderSheet(
  browser: InAppBrowserPort,
  os: OsKind,
  sheetUrl: string,
  returns: ReturnAddresses,
  expected: SheetExpectation,
  errorText: (e: unknown) => string,
): Promise<SheetResult> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (result: SheetResult) => {
      if (done) return;
      done = true;
      browser.close().catch(() => {});
      resolve(result);
    };
    browser
      .open(sheetUrl, sheetOptions(os), {
        closedByUser: () => finish({ kind: "failed", error: USER_CANCELLED }),
        pageLoad: (address) => {
          // PAYCO's own pages on the way change nothing
          if (!address) return;
          if (address.startsWith(returns.success)) finish(readSuccessReturn(address, expected));
          else if (address.startsWith(returns.failure)) finish({ kind: "failed", error: PAYMENT_FAILED });
        },
      })
      .catch((e: unknown) => finish({ kind: "failed", error: errorText(e) }));
  });
}

/** One PAYCO attempt from the payment screen; every failure ends in an alert and leaves the screen as it was. */
export async function payWithPayco(page: PaymentPage, ctx: AppContext): Promise<void> {
  const { ui, server, storage, config, platform } = ctx;
  if (storage.tourMode) {
    await ui.alert({ header: TOUR_REFUSED, buttons: ["OK"] });
    return;
  }
  // told, not asked: the whole amount goes to PAYCO all the same
  if (page.points > 0) void ui.alert({ header: "페이코 결제시 오르벨라 포인트 사용이 불가합니다.", buttons: ["OK"] });
  if (!(await page.checkConstraints())) return;

  const payAmount = page.payAmount;
  const request: DecidedOrder = { ...page.buildParam(), paymentType: PaymentTypes.PG, pgPaymentRequest: { amount: payAmount } };
  const fail = (message: string) => ui.alert({ header: ORDER_FAILED, message, buttons: ["OK"] });

  const busy = await ui.busy(BUSY_TEXT, BUSY_MS);
  let prepared: { saveOrderParamId: string; orderSheetUrl: string };
  try {
    prepared = await server.postWithAccessToken("order/savePaycoOrderParam", request);
  } catch (e) {
    await busy.dismiss().catch(() => {});
    await fail(server.errorText(e));
    return;
  }
  await busy.dismiss().catch(() => {});

  const result = await openOrderSheet(
    platform.browser,
    platform.info.os,
    prepared.orderSheetUrl,
    { success: config.paycoSuccessReturnUrl, failure: config.paycoFailureReturnUrl },
    { payAmount, saveOrderParamId: prepared.saveOrderParamId },
    (e) => server.errorText(e),
  );
  if (result.kind === "failed") {
    ctx.logger("payco").info(`order sheet ended without payment: ${result.error}`);
    await fail(result.error);
    return;
  }
  request.pgPaymentRequest = {
    amount: payAmount,
    saveOrderParamId: prepared.saveOrderParamId,
    paymentCertifyToken: result.paymentCertifyToken,
    pgCompany: PgCompany.PAYCO,
  };
  await page.sendOrder(request);
}
