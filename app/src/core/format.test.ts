/*
 * Checks the won text against fixed strings, and the plain grouping against a live Intl formatter,
 * so the second table's expected texts come from the runtime's own locale data.
 */
import { describe, expect, it } from "vitest";
import { formatNumber, formatWon } from "./format";

describe("formatWon", () => {
  it.each([
    [12000, "12,000원"],
    [0, "0원"],
    [1234567, "1,234,567원"],
    [-500, "-500원"],
    [undefined, "0원"],
    [Number.NaN, "0원"],
  ])("%s → %s", (amount, text) => {
    expect(formatWon(amount)).toBe(text);
  });
});

describe("formatNumber", () => {
  // written without Intl, it must still write what the Korean number format writes
  const korean = new Intl.NumberFormat("ko-KR");
  // 1e21 and -3e25 reach the Intl fallback; the rest are written by hand. 0.9995 carries: 999
  // thousandths become 1000, printed as 1. -0.0004 rounds to nothing yet keeps its sign: -0.
  it.each([
    0,
    -0,
    7,
    999,
    1000,
    -1000,
    9_007_199_254_740_991,
    1e20,
    1e21,
    -3e25,
    1.5,
    0.1 + 0.2,
    1234.5678,
    1.0005,
    2.675,
    -6275.3345,
    0.9995,
    999.9995,
    123456.789,
    0.0004,
    0.0005,
    -0.0004,
    5e-7,
    1e-6,
  ])("%s as Intl writes it", (value) => {
    expect(formatNumber(value)).toBe(korean.format(value));
  });
});
