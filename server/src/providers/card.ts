import { randomBytes, randomInt } from "node:crypto";

// Registered cards are charged through the shop's payment gateway by a billing reference
// that the gateway issues at registration. The card's number, expiry, birth date and
// password pass through here once and are kept nowhere: not in the database, not in a log.

/** What the customer keys in; already checked for form by `checkCardForm`. */
export interface CardDetails {
  /** digits only, 15 or 16 */
  cardNo: string;
  /** MMYY */
  expiry: string;
  /** birth date YYMMDD or business number of 10 digits */
  buyerAuthNum: string;
  /** first two digits of the card password */
  cardPwd: string;
}

export type CardRegistered = { ok: true; billingRef: string; cardName: string; maskedNo: string } | { ok: false; error: string };

export interface CardCharge {
  /** merchant identifier of the shop's gateway */
  mid: string;
  billingRef: string;
  amount: number;
  orderName: string;
  /**
   * The order's submission key: the gateway charges a card once per reference and answers a
   * repeated one with the first answer, so a charge asked again (a resend, the sweep) never charges twice.
   */
  idempotencyKey: string;
}

export type CardCharged = { ok: true; approvalNo: string } | { ok: false; error: string };

export interface CardGateway {
  /** true for the development gateway, which moves no money and production never uses */
  readonly development?: boolean;
  register(mid: string, card: CardDetails): Promise<CardRegistered>;
  charge(charge: CardCharge): Promise<CardCharged>;
  /** Takes back an approval whose order could not be kept. */
  cancel(mid: string, approvalNo: string): Promise<void>;
}

export const cardTexts = {
  unavailable: "현재 카드 결제를 사용할 수 없습니다.",
  cardNo: "카드번호를 정확히 입력해주세요.",
  expiry: "유효기간을 정확히 입력해주세요.",
  expired: "유효기간이 지난 카드입니다.",
  buyerAuthNum: "생년월일 또는 사업자 번호를 정확히 입력해주세요.",
  cardPwd: "카드 비밀번호를 정확히 입력해주세요.",
  declined: "카드 승인이 거절되었습니다. 다른 카드로 결제해주세요.",
  unknownCard: "등록된 결제 카드를 찾을 수 없습니다. 카드를 다시 등록해주세요.",
} as const;

/** Without a gateway contract, card registration and charges fail closed. */
export const closedCardGateway: CardGateway = {
  async register() {
    return { ok: false, error: cardTexts.unavailable };
  },
  async charge() {
    return { ok: false, error: cardTexts.unavailable };
  },
  async cancel() {},
};

export function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** "1234-****-****-3456" (15 digits: "1234-****-***-3456"): first and last four only. */
export function maskCardNo(digits: string): string {
  return `${digits.slice(0, 4)}-****-${"*".repeat(digits.length - 12)}-${digits.slice(-4)}`;
}

const kst = 9 * 3_600_000;

function validBirthDate(text: string): boolean {
  const month = Number(text.slice(2, 4));
  const day = Number(text.slice(4, 6));
  return month >= 1 && month <= 12 && day >= 1 && day <= 31;
}

/**
 * The form of the entered card, as a gateway would check it before asking the issuer:
 * the number by its check digit, the expiry as MMYY of this month or later (Seoul time).
 */
export function checkCardForm(card: CardDetails, now: number): { ok: true } | { ok: false; error: string } {
  if (!/^\d{15,16}$/.test(card.cardNo) || !luhnValid(card.cardNo)) return { ok: false, error: cardTexts.cardNo };
  const expiry = /^(\d{2})(\d{2})$/.exec(card.expiry);
  const month = expiry ? Number(expiry[1]) : 0;
  if (!expiry || month < 1 || month > 12) return { ok: false, error: cardTexts.expiry };
  const today = new Date(now + kst);
  const year = 2000 + Number(expiry[2]);
  if (year * 12 + month < today.getUTCFullYear() * 12 + today.getUTCMonth() + 1) return { ok: false, error: cardTexts.expired };
  // a card is good for at most 20 years
  if (year > today.getUTCFullYear() + 20) return { ok: false, error: cardTexts.expiry };
  const auth = card.buyerAuthNum;
  if (!(/^\d{6}$/.test(auth) && validBirthDate(auth)) && !/^\d{10}$/.test(auth)) return { ok: false, error: cardTexts.buyerAuthNum };
  if (!/^\d{2}$/.test(card.cardPwd)) return { ok: false, error: cardTexts.cardPwd };
  return { ok: true };
}

/** Issuers by the number's first digits, longest prefix first. */
const issuers: [prefix: string, name: string][] = [
  ["4518", "신한카드"],
  ["9410", "신한카드"],
  ["4579", "KB국민카드"],
  ["9490", "KB국민카드"],
  ["5137", "삼성카드"],
  ["9420", "삼성카드"],
  ["5433", "현대카드"],
  ["9430", "BC카드"],
  ["5570", "롯데카드"],
  ["4890", "하나카드"],
  ["5522", "우리카드"],
  ["5461", "NH농협카드"],
  ["34", "아메리칸익스프레스"],
  ["37", "아메리칸익스프레스"],
  ["35", "JCB카드"],
  ["4", "VISA"],
  ["5", "마스터카드"],
];

export function cardNameOf(digits: string): string {
  return issuers.find(([prefix]) => digits.startsWith(prefix))?.[1] ?? "신용카드";
}

/** Cards with this number register but every charge is declined, to try a refusal. */
export const devDeclinedCardNo = "4000000000000002";

const declinedRef = "devbill-decline-";

export interface DevCharge {
  mid: string;
  billingRef: string;
  amount: number;
  approvalNo: string;
  cancelled: boolean;
  idempotencyKey?: string;
}

/**
 * An offline gateway: registration checks the card's form and issues a random billing
 * reference (nothing of the card is in it); charges are approved after `latencyMs` (a real
 * gateway's round trip), except for cards registered with `devDeclinedCardNo`. A reference
 * asked again on the same card answers its first answer and charges nothing more. Approvals
 * and every cancel asked are kept in memory for tests.
 */
export class DevCardGateway implements CardGateway {
  readonly development = true;
  readonly charges: DevCharge[] = [];
  /** every cancel asked, in order, known approval or not */
  readonly cancels: { mid: string; approvalNo: string }[] = [];
  private readonly answers = new Map<string, Promise<CardCharged>>();
  private readonly now: () => number;
  private readonly latencyMs: number;

  constructor(options: { now?: () => number; latencyMs?: number } = {}) {
    this.now = options.now ?? Date.now;
    this.latencyMs = options.latencyMs ?? 0;
  }

  async register(_mid: string, card: CardDetails): Promise<CardRegistered> {
    const form = checkCardForm(card, this.now());
    if (!form.ok) return form;
    const declined = card.cardNo === devDeclinedCardNo;
    return {
      ok: true,
      billingRef: `${declined ? declinedRef : "devbill-"}${randomBytes(16).toString("hex")}`,
      cardName: cardNameOf(card.cardNo),
      maskedNo: maskCardNo(card.cardNo),
    };
  }

  charge(charge: CardCharge): Promise<CardCharged> {
    const reference = `${charge.mid}\u0000${charge.billingRef}\u0000${charge.idempotencyKey}`;
    let answer = this.answers.get(reference);
    if (!answer) {
      answer = this.answer(charge);
      this.answers.set(reference, answer);
    }
    return answer;
  }

  private async answer(charge: CardCharge): Promise<CardCharged> {
    if (this.latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, this.latencyMs));
    if (!charge.billingRef.startsWith("dev")) return { ok: false, error: cardTexts.unknownCard };
    if (charge.billingRef.startsWith(declinedRef)) return { ok: false, error: cardTexts.declined };
    if (!Number.isInteger(charge.amount) || charge.amount <= 0) return { ok: false, error: cardTexts.declined };
    const approvalNo = String(randomInt(10_000_000, 100_000_000));
    this.charges.push({
      mid: charge.mid,
      billingRef: charge.billingRef,
      amount: charge.amount,
      approvalNo,
      cancelled: false,
      idempotencyKey: charge.idempotencyKey,
    });
    return { ok: true, approvalNo };
  }

  async cancel(mid: string, approvalNo: string): Promise<void> {
    this.cancels.push({ mid, approvalNo });
    const charge = this.charges.find((c) => c.mid === mid && c.approvalNo === approvalNo);
    if (charge) charge.cancelled = true;
  }
}
