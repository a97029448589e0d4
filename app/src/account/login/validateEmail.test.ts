/*
 * Pins which addresses the shared e-mail rule accepts, and that a long failing text is answered
 * quickly.
 */
import { describe, expect, it } from "vitest";
import { validateEmail } from "@orvela/contract/rules";

describe("validateEmail", () => {
  it.each([
    ["hong.gil-dong@mail.co.kr", true],
    ["user_1@orvela.com", true],
    ["a@b.cd", true],
    ["hong@mail.info", false],
    ["hong+tag@mail.com", false],
    ["hong..dong@mail.com", false],
    [".hong@mail.com", false],
    ["hong.@mail.com", false],
    ["hong@mail", false],
    ["홍길동@mail.com", false],
    ["", false],
  ])("%s → %s", (text, valid) => {
    expect(validateEmail(text)).toBe(valid);
  });
});

describe("validateEmail on long input", () => {
  it("answers at once for a long address that fails", () => {
    const start = Date.now();
    // The first text has no "@" at all; the second fails only at its last character, after
    // thousands of matching ones, where a backtracking pattern would be slowest.
    expect(validateEmail("a".repeat(5000) + "!")).toBe(false);
    expect(validateEmail("a".repeat(3000) + "@" + "b".repeat(3000) + "+")).toBe(false);
    expect(Date.now() - start).toBeLessThan(200);
  });
});
