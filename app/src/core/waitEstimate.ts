import type { WaitEstimate, WaitEstimateReply } from "@orvela/contract";
import type { AppContext } from "./context";
import { RequestBase } from "./records";

export type { WaitEstimate };

/** "예상 대기 약 12분 (앞 주문 3건)" */
export function waitText(estimate: WaitEstimate | undefined): string {
  return estimate ? `예상 대기 약 ${estimate.minutes}분 (앞 주문 ${estimate.ahead}건)` : "";
}

/** Minutes from the order to "준비완료", rounded; undefined until it is ready. */
export function readyMinutes(orderedTime: string | undefined, completeTime: string | undefined): number | undefined {
  if (!orderedTime || !completeTime) return undefined;
  const ms = Date.parse(completeTime) - Date.parse(orderedTime);
  return Number.isFinite(ms) && ms >= 0 ? Math.max(1, Math.round(ms / 60_000)) : undefined;
}

/**
 * The wait of an order placed now at the shop (or one corner of a food court). Without a token,
 * or when the call fails, no line is shown: the estimate is a help, never a reason to stop.
 */
export async function loadWaitEstimate(ctx: AppContext, shopId: string, categoryId?: string): Promise<WaitEstimateReply | undefined> {
  if (!shopId || !ctx.server.accessToken) return undefined;
  try {
    const body = Object.assign(new RequestBase(), { shopId, ...(categoryId ? { categoryId } : {}) });
    const reply = await ctx.server.postWithAccessToken("shop/getWaitEstimate", body);
    return { estimate: reply.estimate, corners: Array.isArray(reply.corners) ? reply.corners : [] };
  } catch (e) {
    ctx.logger("wait-estimate").warn("estimate failed", ctx.server.errorText(e));
    return undefined;
  }
}
