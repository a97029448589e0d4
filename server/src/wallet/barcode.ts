import { randomInt } from "node:crypto";
import { hashToken } from "../lib/tokens";
import type { BarcodeRepository } from "../repositories/barcode";

export const barcodeTexts = {
  notBarcodeShop: "바코드 결제를 하지 않는 매장입니다.",
  unknownCard: "식비카드 정보를 찾을 수 없습니다.",
  waitingCard: "아직 승인되지 않은 식비카드입니다.",
  cardNotHere: "이 매장에서 사용할 수 없는 식비카드입니다.",
  codeFormat: "바코드 번호 16자리를 정확히 입력해주세요.",
  unknownCode: "유효하지 않은 바코드입니다. 고객님께 바코드를 다시 생성해 달라고 요청해주세요.",
  otherShop: "이 매장에서 발급된 바코드가 아닙니다.",
  usedCode: "이미 사용된 바코드입니다.",
  expiredCode: "유효시간이 지난 바코드입니다. 고객님께 바코드를 다시 생성해 달라고 요청해주세요.",
  notEnough: "식비카드 잔액이 부족합니다.",
  tooManyTries: (wait: string) => `잘못된 바코드 입력이 너무 많습니다. ${wait} 후 다시 시도해주세요.`,
} as const;

/** 16 digits: a counter scanner reads them, and staff can type them when it does not. */
export const barcodePattern = /^\d{16}$/;

function newCode(): string {
  let code = "";
  for (let i = 0; i < 4; i++) code += String(randomInt(0, 10_000)).padStart(4, "0");
  return code;
}

type Refusal = { ok: false; error: string };

/**
 * A one-time code for the customer's own, approved meal-voucher card at a barcode shop that
 * takes it. A new code replaces the card's unused ones, so only the code on screen is good.
 */
export async function issueBarcode(
  barcodes: BarcodeRepository,
  input: { customerId: string; shopId: string; voucherUserId: string },
  options: { now: number; ttlSeconds: number },
): Promise<{ ok: true; code: string } | Refusal | { ok: false; error: "unknownShop" }> {
  const shop = await barcodes.shop(input.shopId);
  if (!shop) return { ok: false, error: "unknownShop" };
  if (shop.bar_code !== 1) return { ok: false, error: barcodeTexts.notBarcodeShop };
  // another customer's registration is not found, like an unknown one
  const card = await barcodes.ownCard(input.voucherUserId, input.customerId);
  if (!card) return { ok: false, error: barcodeTexts.unknownCard };
  if (card.valid !== 1) return { ok: false, error: barcodeTexts.waitingCard };
  if (!(await barcodes.orgTakesShop(card.voucher_org_id, shop.id))) return { ok: false, error: barcodeTexts.cardNotHere };

  // one usable code per card, also when two are asked for at once
  const code = await barcodes.replaceCode(
    {
      customerId: input.customerId,
      voucherUserId: card.id,
      shopId: shop.id,
      createdAt: options.now,
      expiresAt: options.now + options.ttlSeconds * 1000,
    },
    () => {
      const code = newCode();
      return { code, hash: hashToken(code) };
    },
  );
  return { ok: true, code };
}

export interface BarcodePayment {
  id: string;
  customerId: string;
  amount: number;
  time: string;
  balance: number;
}

/**
 * Charges a scanned code at the staff's shop: the card's ledger is debited once, and the
 * payment is kept for the customer's order list. A refused charge leaves the code as it was,
 * except that it can never be used twice.
 */
export async function chargeBarcode(
  barcodes: BarcodeRepository,
  input: { shopId: string; staffId: string; code: string; amount: number },
  now: number,
): Promise<{ ok: true; payment: BarcodePayment } | Refusal> {
  const codeHash = hashToken(input.code);
  const owner = await barcodes.codeOwner(codeHash);
  if (!owner) return { ok: false, error: barcodeTexts.unknownCode };
  // the card's balance is spent under its customer's lock, as the app's orders spend it
  return barcodes.underCustomerLock(owner, async (rows): Promise<{ ok: true; payment: BarcodePayment } | Refusal> => {
    const row = await rows.code(codeHash);
    if (!row) return { ok: false, error: barcodeTexts.unknownCode };
    if (row.shop_id !== input.shopId) return { ok: false, error: barcodeTexts.otherShop };
    if (row.used_at !== null) return { ok: false, error: barcodeTexts.usedCode };
    if (Number(row.expires_at) <= now) return { ok: false, error: barcodeTexts.expiredCode };
    const card = await rows.usableCard(row.voucher_user_id, input.shopId);
    if (!card) return { ok: false, error: barcodeTexts.cardNotHere };
    const balance = await rows.balance(card.id);
    if (balance < input.amount) return { ok: false, error: barcodeTexts.notEnough };

    if (!(await rows.useCode(codeHash, now))) return { ok: false, error: barcodeTexts.usedCode };
    const time = new Date(now).toISOString();
    const id = await rows.addPayment({
      customerId: row.customer_id,
      shopId: input.shopId,
      voucherUserId: card.id,
      amount: input.amount,
      staffId: input.staffId,
      time,
    });
    return { ok: true, payment: { id, customerId: row.customer_id, amount: input.amount, time, balance: balance - input.amount } };
  });
}
