/*
 * Checks which addresses WebLinks and WebLifecycle let through, using recording functions in place
 * of real navigation. A refusal must both reject and leave the record empty, so an address that
 * was opened before the error would still fail the test.
 */
import { describe, expect, it } from "vitest";
import { WebLifecycle } from "./WebLifecycle";
import { WebLinks } from "./WebLinks";

function linksRecorder() {
  const opened: string[] = [];
  return { opened, links: new WebLinks((url) => opened.push(url)) };
}

describe("WebLinks", () => {
  // Each address is already in the form URL parsing produces, such as the trailing slash after the
  // bare host, so the opened text can be compared exactly.
  it.each([
    "https://orvela.example/policy",
    "http://orvela.example/",
    "https://pf.kakao.com/_abcd/chat",
    "mailto:help@orvela.example?subject=%EB%AC%B8%EC%9D%98",
    "tel:02-1234-5678",
  ])("opens %s", async (url) => {
    const { opened, links } = linksRecorder();
    await links.open(url);
    expect(opened).toEqual([url]);
  });

  // The URL parser trims the leading space and lowercases the scheme, so " JavaScript:" is still
  // seen as "javascript:". "/relative/page" has no base to resolve against and fails to parse at
  // all.
  it.each([
    "javascript:alert(1)",
    " JavaScript:alert(1)",
    "data:text/html,<script>alert(1)</script>",
    "file:///etc/passwd",
    "intent://scan#Intent;end",
    "/relative/page",
    "",
  ])("refuses %j without opening anything", async (url) => {
    const { opened, links } = linksRecorder();
    await expect(links.open(url)).rejects.toThrow("열 수 없는 주소입니다");
    expect(opened).toEqual([]);
  });
});

describe("WebLifecycle.openUrl", () => {
  it("goes to store pages and refuses other schemes", async () => {
    const assigned: string[] = [];
    const lifecycle = new WebLifecycle("3.1.2", { assign: (url) => assigned.push(url) });
    await lifecycle.openUrl("market://details?id=kr.orvela.app");
    await lifecycle.openUrl("https://apps.apple.com/kr/app/id123");
    await expect(lifecycle.openUrl("javascript:alert(1)")).rejects.toThrow();
    // mailto: is among the link schemes but not the store schemes, so this shows that the two
    // lists stay separate.
    await expect(lifecycle.openUrl("mailto:a@b.c")).rejects.toThrow();
    expect(assigned).toEqual(["market://details?id=kr.orvela.app", "https://apps.apple.com/kr/app/id123"]);
    expect(await lifecycle.getVersion()).toBe("3.1.2");
  });
});
