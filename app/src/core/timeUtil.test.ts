// Run with TZ=Asia/Seoul (the app's test script sets it).
import { describe, expect, it } from "vitest";
import { TimeUtil } from "./timeUtil";

describe("TimeUtil", () => {
  it("runs in Korean time", () => {
    // The offset is UTC minus local time in minutes, so nine hours ahead gives -540; the clock
    // times expected below hold only in that zone.
    expect(new Date("2021-01-01T00:00:00Z").getTimezoneOffset(), "run the tests with TZ=Asia/Seoul").toBe(-540);
  });

  it("names the weekdays from Sunday", () => {
    expect([0, 1, 2, 3, 4, 5, 6].map(TimeUtil.dayInKorean)).toEqual(["일요일", "월요일", "화요일", "수요일", "목요일", "금요일", "토요일"]);
    // Index 7 is past the end of the weekday array, so the fallback gives the empty text.
    expect(TimeUtil.dayInKorean(7)).toBe("");
  });

  it.each([
    [new Date(2021, 2, 5, 14, 7), "2021/03/05 금요일 14:07"],
    // 00:05 Sunday in Seoul is still Saturday in UTC
    ["2021-03-06T15:05:00.000Z", "2021/03/07 일요일 00:05"],
    ["not a time", ""],
  ])("dayInPrintOut(%s) = %s", (instant, text) => {
    expect(TimeUtil.dayInPrintOut(instant)).toBe(text);
  });

  // Input is read as UTC even without a Z: 05:07 plus nine hours is 14:07. The 16-character text
  // fails the length check, and 31 February rolls over to 3 March, so its day no longer matches.
  it.each([
    ["2021-03-05T05:07:09.000Z", "21/03/05 14:07"],
    ["2021-03-05 05:07:09", "21/03/05 14:07"],
    ["2021-12-31T15:30:00.000Z", "22/01/01 00:30"],
    ["2021-03-05T05:07", ""],
    ["2021-0x-05T05:07:09", ""],
    ["2021-02-31T05:07:09", ""],
    ["", ""],
  ])("getlocalTimeStringWithoutDay(%j) = %j", (text, expected) => {
    expect(TimeUtil.getlocalTimeStringWithoutDay(text)).toBe(expected);
  });

  it("getTodayString keeps the hour and zeroes the minutes", () => {
    // Month 1 is February, and 9:59 is cut to 09:00, not rounded up.
    expect(TimeUtil.getTodayString(new Date(2024, 1, 1, 9, 59))).toBe("2024-02-01T09:00");
  });
});
