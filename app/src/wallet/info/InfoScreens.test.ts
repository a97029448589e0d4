/*
 * Covers the policy list with its detail page, and the company and notice screens with their
 * outside links. The policy test feeds the parameters of each opened modal into a real detail
 * page, so it checks the number sent by the list and the text chosen from it as one chain.
 */
import { describe, expect, it } from "vitest";
import { createTestContext } from "../../testing/testContext";
import { CompanyInfoPage, NoticePage, PolicyDetailPage, PolicyPage } from "./InfoScreens";

describe("policy screens", () => {
  it("each row opens its own text under its own title", async () => {
    const ctx = createTestContext();
    const list = new PolicyPage(ctx);
    await list.goToUserAgreement();
    await list.goToPersonalInfo();
    await list.goToTransaction();
    await list.goToLocationInfo();
    // Building the page from the recorded parameters takes the place of the modal host, which only
    // records the call here.
    const details = ctx.ui.modals.map((m) => {
      expect(m.name).toBe("policy-detail");
      return new PolicyDetailPage(ctx, m.params);
    });
    expect(details.map((d) => d.title)).toEqual(["이용약관", "개인 정보 처리방침", "전자 금융거래 이용약관", "위치정보 사용"]);
    expect(details.map((d) => d.text.split("\n")[0])).toEqual([
      "오르벨라 서비스 이용약관",
      "오르벨라 개인정보 처리방침",
      "오르벨라 전자금융거래 이용약관",
      "오르벨라 위치기반서비스 이용약관",
    ]);
    for (const { text } of details) {
      expect(text).toContain("제 1 조");
      expect(text).toContain("주식회사 오르벨라");
      // The closing $ demands that the effective date is the very end of the text, so a cut-off
      // text fails.
      expect(text).toMatch(/\d{4}년 \d{1,2}월 \d{1,2}일부터 적용합니다\.$/);
      // No "{{" may remain, which shows that the placeholders were filled in from the
      // configuration.
      expect(text).not.toMatch(/\{\{/);
    }
    await details[0].back();
    expect(ctx.ui.modalsClosed).toHaveLength(1);
  });

  it("refuses an unknown kind instead of showing an empty page", () => {
    // The list opens kinds 1 to 4; 5 is the first number beyond them.
    expect(() => new PolicyDetailPage(createTestContext(), { kind: 5 })).toThrow();
  });
});

describe("company information and notice", () => {
  it("mail, telephone and the Kakao channel open through the links port", async () => {
    const ctx = createTestContext();
    const page = new CompanyInfoPage(ctx);
    await page.openMail();
    await page.callPhone();
    await page.openKakaoChannel();
    expect(ctx.platform.links.opened).toEqual(["mailto:help@orvela.kr", "tel:0212345678", "https://pf.kakao.com/_orvela/chat"]);
    expect(page.company).toMatchObject({ nameKo: "주식회사 오르벨라", nameEn: "Orvela Inc.", ceo: "한서윤" });
  });

  it("a link that cannot open is told, not swallowed", async () => {
    const ctx = createTestContext();
    ctx.platform.links.failing.add("open");
    // Both page objects share one context, so the alert raised by the first is found in the same
    // list.
    await new NoticePage(ctx).open(new NoticePage(ctx).links.ccBy);
    expect(ctx.ui.headers).toEqual(["연결할 수 없습니다."]);
  });
});
