/*
 * Checks passwordValidity against a table of passwords near its limits, covering length and the
 * character classes that count.
 */
import { describe, expect, it } from "vitest";
import { passwordValidity } from "@orvela/contract/rules";

describe("passwordValidity", () => {
  // "비밀번호abc1" has exactly eight characters: four Hangul, three lower-case letters and a digit, so
  // it just reaches both the length and three classes.
  it.each([
    ["Abcdefg1", true, "upper, six lower, digit"],
    ["abcd1234", false, "lower and digits only"],
    ["Ab1!", false, "four classes but too short"],
    ["Abcdef1", false, "seven characters of three classes"],
    ["ABCDEFG!", false, "upper and a special character"],
    ["ABCD!@#$", false, "upper and punctuation only"],
    ["abcdef1!", true, "lower, digit, special"],
    ["비밀번호abc1", true, "Hangul counts as special"],
    ["abcdef1_", false, "underscore is no class"],
    ["abcd 123", false, "a blank is no class"],
    ["ABCDEFGHIJKLMNOPQRSTUVWXYZ012", false, "long but two classes"],
  ])("%s → %s (%s)", (password, valid) => {
    expect(passwordValidity(password)).toBe(valid);
  });
});
