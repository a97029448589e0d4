import { ISSUE_KEY_LENGTH, type PointHistoryItem, type PointIssuer } from "@orvela/contract";
import { pageCursor } from "../lib/cursor";
import type { WalletRepository } from "../repositories/wallet";
import { issueKeyHash } from "../lib/issueKeys";
import { walletTexts, type Outcome } from "./texts";

// point history pages: the last entry's time and id
const historyKeys = pageCursor("p1.");

/** What the customer holds, by who issued it: the issuers' points first, then each shop's own; only balances above 0. */
export async function pointIssuers(wallet: WalletRepository, customerId: string): Promise<PointIssuer[]> {
  // a shop's own points: the shop issues them and they are spent there
  const own = await wallet.shopPointSums(customerId);
  const paid = await wallet.issuerPointSums(customerId);
  const issuers: PointIssuer[] = [];
  for (const row of paid) {
    if (Number(row.point) <= 0) continue;
    const shopsName = await wallet.issuerShopNames(row.id);
    issuers.push({ issuerName: row.name, availablePoints: [{ point: Number(row.point), shopsName }] });
  }
  for (const row of own) {
    if (Number(row.point) > 0) issuers.push({ issuerName: row.name, availablePoints: [{ point: Number(row.point), shopsName: [row.name] }] });
  }
  return issuers;
}

/** A page of the entries behind the customer's point figure at a shop, newest first, after the entry `nextKey` names. */
export async function pointHistory(
  wallet: WalletRepository,
  page: { customerId: string; shopId: string; nextKey?: string; limit?: number },
): Promise<Outcome<{ pointList: PointHistoryItem[]; nextKey?: string }>> {
  const key = historyKeys.decode(page.nextKey);
  if (!key) return { ok: false, error: walletTexts.badPageKey };
  const rows = await wallet.shopPointEntries(page.customerId, page.shopId, key, page.limit ?? 20);
  const pointList: PointHistoryItem[] = rows.map((r) => ({
    id: r.id,
    point: Math.abs(r.amount),
    type: r.amount < 0 ? "used" : "earned",
    time: r.time,
  }));
  const next = historyKeys.next(rows.at(-1), page.nextKey);
  return { ok: true, pointList, ...(next === undefined ? {} : { nextKey: next }) };
}

/** Redeems a key as typed (trimmed, upper case): its points go to the customer's ledger of its issuer, once. */
export async function redeemIssueKey(
  wallet: WalletRepository,
  redeem: { customerId: string; key: string; secret: string; at: string },
): Promise<Outcome<{ issuerId: string; point: number }>> {
  if ([...redeem.key].length !== ISSUE_KEY_LENGTH || !/^[0-9A-Z]+$/.test(redeem.key)) return { ok: false, error: walletTexts.badKey };
  const outcome = await wallet.redeemIssueKey(issueKeyHash(redeem.key, redeem.secret), redeem.customerId, redeem.at);
  if (outcome === "unknown") return { ok: false, error: walletTexts.badKey };
  if (outcome === "used") return { ok: false, error: walletTexts.usedKey };
  return { ok: true, ...outcome };
}
