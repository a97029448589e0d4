import { describe, expect, it } from "vitest";
import { formatWon } from "./format";

describe("formatWon", () => {
  it.each([
    [12000, "12,000원"],
    [0, "0원"],
    [1234567, "1,234,567원"],
    [-500, "-500원"],
    [undefined, "0원"],
  ])("%s → %s", (amount, text) => {
    expect(formatWon(amount)).toBe(text);
  });
});
