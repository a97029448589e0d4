/*
 * Tests the membership discount rule with a table of order lines, policy and expected won. A
 * percent policy counts in thousandths, so 55 means 5.5 percent, and rounds down line by line; an
 * amount policy gives a fixed sum for each unit. Menus on the exception list earn nothing, and
 * neither does a missing or unknown policy.
 */
import { describe, expect, it } from "vitest";
import { membershipDiscount, type DiscountLine, type DiscountPolicy } from "@orvela/contract/rules";

// The shared rule both the payment screen and the back-end's pricing run: a different
// rounding on either side would refuse every such order with a discount mismatch.
describe("shared membership discount rule", () => {
  const line = (unitPrice: number, count = 1, menuId = "m"): DiscountLine => ({ menuId, count, unitPrice });
  const percent = (value: number, exceptionMenus: string[] = []): DiscountPolicy => ({ type: "percent", value, exceptionMenus });
  const amount = (value: number, exceptionMenus: string[] = []): DiscountPolicy => ({ type: "amount", value, exceptionMenus });

  // Summing first in the 55 case would give 4998 × 55 / 1000 = 274.89, so 274 and not 273. For the
  // .5 case, 1500 × 333 / 1000 = 499.5 ends at 499. With x excepted, only y counts: 2 × 500 =
  // 1000.
  it.each<[string, DiscountLine[], DiscountPolicy | undefined, number]>([
    ["no policy", [line(4500)], undefined, 0],
    ["rate 0", [line(4500)], percent(0), 0],
    ["rate 1 per mille of 999 won is under a won", [line(999)], percent(1), 0],
    ["rate 1 per mille of 1000 won is exactly one", [line(1000)], percent(1), 1],
    ["the whole price at 1000 per mille", [line(4500, 2)], percent(1000), 9000],
    ["a free line earns nothing", [line(0, 3)], percent(500), 0],
    // 3 × 1333 × 55 / 1000 = 219.945 → 219; 999 × 55 / 1000 = 54.945 → 54: per line, never summed first
    ["each percent line rounds down on its own", [line(1333, 3), line(999, 1, "n")], percent(55), 273],
    ["a .5 remainder still rounds down", [line(1500)], percent(333), 499],
    ["large amounts stay exact", [line(9_999_999, 99)], percent(123), Math.floor((99 * 9_999_999 * 123) / 1000)],
    ["amount is won per unit", [line(4500, 3)], amount(500), 1500],
    ["amount may exceed the price; the caller caps the payment", [line(300)], amount(500), 500],
    ["exception menus earn nothing", [line(4500, 1, "x"), line(4500, 2, "y")], amount(500, ["x"]), 1000],
    ["an unknown type earns nothing", [line(4500)], { type: "stamp", value: 100, exceptionMenus: [] }, 0],
  ])("%s", (_name, lines, policy, expected) => {
    expect(membershipDiscount(lines, policy)).toBe(expected);
  });
});
