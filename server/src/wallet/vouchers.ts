import type { WalletRepository } from "../repositories/wallet";
import { walletTexts, type Outcome } from "./texts";

/**
 * A waiting application for the organisation's meal-voucher card. An organisation that keeps
 * a roster takes applications only from the phone numbers on it.
 */
export async function applyForVoucher(
  wallet: WalletRepository,
  customer: { id: string; phone: string },
  orgId: string,
  at: string,
): Promise<Outcome> {
  const org = await wallet.voucherOrg(orgId);
  if (!org) return { ok: false, error: walletTexts.unknownOrg };
  if (await wallet.hasVoucherApplication(org.id, customer.id)) return { ok: false, error: walletTexts.alreadyAdded };
  if (org.keeps_roster === 1 && !(await wallet.onRoster(org.id, customer.phone))) return { ok: false, error: walletTexts.notRegistered };
  // a second application sent meanwhile
  if (!(await wallet.addVoucherApplication(org.id, customer.id, at))) return { ok: false, error: walletTexts.alreadyAdded };
  return { ok: true };
}

/** Withdraws the customer's own application while the organisation has not approved it. */
export async function withdrawVoucherApplication(
  wallet: WalletRepository,
  customerId: string,
  orgId: string,
  applicationId: string,
): Promise<Outcome> {
  const own = await wallet.ownVoucherApplication(applicationId, orgId, customerId);
  if (!own) return { ok: false, error: walletTexts.unknownApplication };
  if (own.valid === 1) return { ok: false, error: walletTexts.activeCard };
  // approved in the meantime
  if (!(await wallet.removeWaitingApplication(own.id, customerId))) return { ok: false, error: walletTexts.activeCard };
  return { ok: true };
}
