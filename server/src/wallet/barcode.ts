import { randomInt } from 'node:crypto'
import type { Db } from '../db'
import { locked } from '../db/engine'
import { newId } from '../lib/ids'
import { hashToken } from '../lib/tokens'
import { addVoucherEntry, voucherBalance } from '../repositories/ledgers'

export const barcodeTexts = {
  notBarcodeShop: '바코드 결제를 하지 않는 매장입니다.',
  unknownCard: '식비카드 정보를 찾을 수 없습니다.',
  waitingCard: '아직 승인되지 않은 식비카드입니다.',
  cardNotHere: '이 매장에서 사용할 수 없는 식비카드입니다.',
  codeFormat: '바코드 번호 16자리를 정확히 입력해주세요.',
  unknownCode: '유효하지 않은 바코드입니다. 고객님께 바코드를 다시 생성해 달라고 요청해주세요.',
  otherShop: '이 매장에서 발급된 바코드가 아닙니다.',
  usedCode: '이미 사용된 바코드입니다.',
  expiredCode: '유효시간이 지난 바코드입니다. 고객님께 바코드를 다시 생성해 달라고 요청해주세요.',
  notEnough: '식비카드 잔액이 부족합니다.',
  tooManyTries: (wait: string) => `잘못된 바코드 입력이 너무 많습니다. ${wait} 후 다시 시도해주세요.`,
} as const

/** 16 digits: a counter scanner reads them, and staff can type them when it does not. */
export const barcodePattern = /^\d{16}$/

function newCode(): string {
  let code = ''
  for (let i = 0; i < 4; i++) code += String(randomInt(0, 10_000)).padStart(4, '0')
  return code
}

type Refusal = { ok: false; error: string }

/**
 * A one-time code for the customer's own, approved meal-voucher card at a barcode shop that
 * takes it. A new code replaces the card's unused ones, so only the code on screen is good.
 */
export async function issueBarcode(
  db: Db,
  input: { customerId: string; shopId: string; voucherUserId: string },
  options: { now: number; ttlSeconds: number },
): Promise<{ ok: true; code: string } | Refusal | { ok: false; error: 'unknownShop' }> {
  const shop = await db.selectFrom('shops').select(['id', 'bar_code']).where('id', '=', input.shopId).executeTakeFirst()
  if (!shop) return { ok: false, error: 'unknownShop' }
  if (shop.bar_code !== 1) return { ok: false, error: barcodeTexts.notBarcodeShop }
  // another customer's registration is not found, like an unknown one
  const card = await db
    .selectFrom('voucher_users')
    .select(['id', 'valid', 'voucher_org_id'])
    .where('id', '=', input.voucherUserId)
    .where('customer_id', '=', input.customerId)
    .executeTakeFirst()
  if (!card) return { ok: false, error: barcodeTexts.unknownCard }
  if (card.valid !== 1) return { ok: false, error: barcodeTexts.waitingCard }
  const takes = await db.selectFrom('voucher_org_shops').select('shop_id').where('voucher_org_id', '=', card.voucher_org_id).where('shop_id', '=', shop.id).executeTakeFirst()
  if (!takes) return { ok: false, error: barcodeTexts.cardNotHere }

  // one usable code per card, also when two are asked for at once
  return locked(db, [`customer:${input.customerId}`], async (trx: Db) => {
    await trx.deleteFrom('barcodes').where('voucher_user_id', '=', card.id).where('used_at', 'is', null).execute()
    for (;;) {
      const code = newCode()
      const inserted = await trx
        .insertInto('barcodes')
        .values({ code_hash: hashToken(code), customer_id: input.customerId, voucher_user_id: card.id, shop_id: shop.id, created_at: options.now, expires_at: options.now + options.ttlSeconds * 1000, used_at: null })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst()
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return { ok: true as const, code }
    }
  })
}

export interface BarcodePayment {
  id: string
  customerId: string
  amount: number
  time: string
  balance: number
}

/**
 * Charges a scanned code at the staff's shop: the card's ledger is debited once, and the
 * payment is kept for the customer's order list. A refused charge leaves the code as it was,
 * except that it can never be used twice.
 */
export async function chargeBarcode(
  db: Db,
  input: { shopId: string; staffId: string; code: string; amount: number },
  now: number,
): Promise<{ ok: true; payment: BarcodePayment } | Refusal> {
  const codeHash = hashToken(input.code)
  const owner = await db.selectFrom('barcodes').select('customer_id').where('code_hash', '=', codeHash).executeTakeFirst()
  if (!owner) return { ok: false, error: barcodeTexts.unknownCode }
  // the card's balance is spent under its customer's lock, as the app's orders spend it
  return locked(db, [`customer:${owner.customer_id}`], async (trx: Db) => {
    const row = await trx.selectFrom('barcodes').selectAll().where('code_hash', '=', codeHash).executeTakeFirst()
    if (!row) return { ok: false, error: barcodeTexts.unknownCode }
    if (row.shop_id !== input.shopId) return { ok: false, error: barcodeTexts.otherShop }
    if (row.used_at !== null) return { ok: false, error: barcodeTexts.usedCode }
    if (Number(row.expires_at) <= now) return { ok: false, error: barcodeTexts.expiredCode }
    const card = await trx
      .selectFrom('voucher_users as u')
      .innerJoin('voucher_org_shops as s', 's.voucher_org_id', 'u.voucher_org_id')
      .select('u.id')
      .where('u.id', '=', row.voucher_user_id)
      .where('u.valid', '=', 1)
      .where('s.shop_id', '=', input.shopId)
      .executeTakeFirst()
    if (!card) return { ok: false, error: barcodeTexts.cardNotHere }
    const balance = await voucherBalance(trx, card.id)
    if (balance < input.amount) return { ok: false, error: barcodeTexts.notEnough }

    const used = await trx.updateTable('barcodes').set({ used_at: now }).where('code_hash', '=', codeHash).where('used_at', 'is', null).executeTakeFirst()
    if (Number(used.numUpdatedRows) !== 1) return { ok: false, error: barcodeTexts.usedCode }
    const id = newId()
    const time = new Date(now).toISOString()
    await trx
      .insertInto('barcode_payments')
      .values({ id, customer_id: row.customer_id, shop_id: input.shopId, voucher_user_id: card.id, amount: input.amount, staff_id: input.staffId, time })
      .execute()
    await addVoucherEntry(trx, { voucherUserId: card.id, kind: 'used', amount: -input.amount, orderId: id, time })
    return { ok: true, payment: { id, customerId: row.customer_id, amount: input.amount, time, balance: balance - input.amount } }
  })
}
