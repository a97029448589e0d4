// Input rules the app and the back-end both apply, so what the app lets through
// is what the server accepts. Plain code without imports: the app bundles it.

/**
 * Word runs joined by single "." or "-", "@", the same again, ending in "."
 * and a label of 2 or 3 word characters. Written without nested optional
 * repeats, which would backtrack exponentially on long inputs.
 */
const emailShape = /^\w+(?:[.-]\w+)*@\w+(?:[.-]\w+)*$/;
const emailEnd = /\.\w{2,3}$/;

export function validateEmail(email: string): boolean {
  return email.length <= 320 && emailShape.test(email) && emailEnd.test(email);
}

/** At least 8 characters of at least three classes: digits, lower case, upper case, special (not white space, not a word character). */
export function passwordValidity(password: string): boolean {
  if ([...password].length < 8) return false;
  return [/[0-9]/, /[a-z]/, /[A-Z]/, /[^\sA-Za-z0-9_]/u].filter((re) => re.test(password)).length >= 3;
}

/** A mobile number as the app sends it: digits only, 10 or 11 of them. */
export function isPhoneNumber(phone: string): boolean {
  return /^[0-9]{10,11}$/.test(phone);
}

/** Issue keys are handed out 10 characters long; the app refuses another length before sending, the server again. */
export const ISSUE_KEY_LENGTH = 10;

export interface DiscountLine {
  menuId: string;
  count: number;
  /** Won per unit, options included. */
  unitPrice: number;
}

export interface DiscountPolicy {
  /** "amount": won per unit; "percent": per mille of the line; anything else earns nothing. */
  type: string;
  value: number;
  exceptionMenus: readonly string[];
}

/**
 * Membership discount of the lines, in whole won. Each percent line is rounded down on its
 * own, so the app shows the figure the server checks the order against.
 */
export function membershipDiscount(lines: readonly DiscountLine[], policy: DiscountPolicy | undefined): number {
  if (!policy) return 0;
  let discount = 0;
  for (const line of lines) {
    if (policy.exceptionMenus.includes(line.menuId)) continue;
    if (policy.type === "amount") discount += policy.value * line.count;
    else if (policy.type === "percent") discount += Math.floor((line.count * line.unitPrice * policy.value) / 1000);
  }
  return discount;
}
