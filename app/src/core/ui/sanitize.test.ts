/*
 * Runs a sanitizer built on a jsdom window to check what is stripped and what is kept, then calls
 * sanitizeHtml directly for the path that has no DOM.
 */
import { JSDOM } from "jsdom";
import { describe, expect, it } from "vitest";
import { createSanitizer, sanitizeHtml } from "./sanitize";

const sanitize = createSanitizer(new JSDOM("").window as never);

describe("sanitizer", () => {
  // A refused address costs only its attribute: the a or img element stays, and a link left
  // without href gets no target or rel.
  it.each([
    ["script", "<b>쌀</b><script>alert(1)</script>", "<b>쌀</b>"],
    ["handler", '<img src="https://x.kr/a.png" onerror="alert(1)">', '<img src="https://x.kr/a.png">'],
    ["iframe", '메뉴<iframe src="https://evil.kr"></iframe>', "메뉴"],
    ["object and embed", '<object data="x.swf"></object><embed src="x.swf">끝', "끝"],
    ["form", '<form action="https://evil.kr"><input name="pw"></form>설명', "설명"],
    ["javascript link", '<a href="javascript:alert(1)">눌러</a>', "<a>눌러</a>"],
    ["data link", '<a href="data:text/html,hi">눌러</a>', "<a>눌러</a>"],
    ["relative link", '<a href="/api/x">눌러</a>', "<a>눌러</a>"],
    ["data picture", '<img src="data:image/png;base64,AAAA">사진', "<img>사진"],
    ["style", '<p style="position:fixed">공지</p><style>*{}</style>', "<p>공지</p>"],
  ])("removes %s", (_, html, expected) => {
    expect(sanitize(html)).toBe(expected);
  });

  it("keeps formatting and http(s) links, opening them outside the app", () => {
    expect(sanitize("<p>산미와 <b>단맛</b></p>")).toBe("<p>산미와 <b>단맛</b></p>");
    expect(sanitize('<a href="https://orvela.kr">홈</a>')).toBe('<a href="https://orvela.kr" target="_blank" rel="noopener noreferrer">홈</a>');
  });

  it("without a DOM escapes instead of passing markup through", () => {
    // This relies on the test run having no global window, since that is what sends sanitizeHtml
    // to escapeHtml; the tag survives as literal text, quotes included.
    expect(sanitizeHtml('<img src=x onerror="alert(1)">')).toBe("&lt;img src=x onerror=&quot;alert(1)&quot;&gt;");
    expect(sanitizeHtml(undefined)).toBe("");
  });
});
