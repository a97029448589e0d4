/*
 * Exercises the modal page for adding a meal-voucher card against a full context of fakes. The
 * cases follow an application from choosing an organisation, through the checks that stop it
 * before any request, to the server's answers. Outcomes are read from three places: alerts shown,
 * requests sent and modals closed.
 */
import { describe, expect, it } from "vitest";
import type { Customer } from "../../core/records";
import { failureReply, successReply } from "../../testing/fakePlatform";
import { createTestContext } from "../../testing/testContext";
import { ADD_CARD_TAP, AddVoucherOrgPage } from "./AddVoucherOrgPage";

/**
 * The customer already holds this organisation's card, so it triggers the duplicate check; the
 * school is not held and can pass all checks.
 */
const company = { id: "org-a", organization: "오르벨라 본사" };
const school = { id: "org-b", organization: "한빛초등학교" };

function setup() {
  const ctx = createTestContext();
  const customer: Customer = {
    name: "홍길동",
    socialType: "kakao",
    promotionOrgList: [],
    // already holds the company's card as of sign-in
    voucherOrgList: [{ vOrgId: "org-a", orgUserId: "u-1", organization: "오르벨라 본사", valid: true, amount: 0 }],
    phone: "01012345678",
    cardKeys: [],
  };
  ctx.storage.customer = customer;
  // A success route is in place from the start, so an empty request list proves that the page
  // stopped by itself and not for want of an answer.
  ctx.platform.http.on("customer/addVoucherOrgUser", successReply());
  return { ctx, page: new AddVoucherOrgPage(ctx, { orgInfos: [company, school] }), ui: ctx.ui, http: ctx.platform.http };
}

describe("choosing the organisation", () => {
  it("names the recipient once chosen and takes the choice list away", () => {
    const { page } = setup();
    expect([page.organizations, page.recipient]).toEqual([[company, school], "식비 지급처"]);
    page.selectOrganization(school);
    // Choosing empties the list and copies the organisation's name into myInput.
    expect([page.organizations, page.selectedOrg, page.myInput, page.recipient]).toEqual([[], school, "한빛초등학교", "한빛초등학교"]);
  });
});

describe("addVoucherCard checks, in order", () => {
  // Rows run in the order of the checks; the second row lacks both consent and a choice, and the
  // consent message must win.
  it.each([
    ["consent first, even with an organisation chosen", false, school, "개인정보 제공에 동의해주세요."],
    ["consent first, also with nothing chosen", false, undefined, "개인정보 제공에 동의해주세요."],
    ["an organisation", true, undefined, "식비 지급 단체명를 선택해 주세요."],
    ["a card already in the customer record", true, company, "이미 추가된 식비카드입니다."],
  ])("%s", async (_name, consent, org, header) => {
    const { page, ui, http } = setup();
    if (org) page.selectOrganization(org);
    page.personalInfoChecked = consent;
    await page.addVoucherCard();
    expect(ui.alerts).toEqual([{ header, buttons: ["OK"] }]);
    expect(http.requests).toHaveLength(0);
    // A failed check keeps the modal open so the customer can correct the entry.
    expect(ui.modalsClosed).toHaveLength(0);
  });

  it("a blank name counts as no choice", async () => {
    const { page, ui } = setup();
    page.selectOrganization(school);
    // selectedOrg is still set here, so the case shows that the name text decides too, and that
    // spaces do not count.
    page.myInput = "  ";
    page.personalInfoChecked = true;
    await page.addVoucherCard();
    expect(ui.headers).toEqual(["식비 지급 단체명를 선택해 주세요."]);
  });
});

describe("applying", () => {
  // Runs one valid application for the school. The given answers are queued, so they are used
  // before the success route of setup.
  async function apply(...answers: Parameters<ReturnType<typeof setup>["http"]["reply"]>) {
    const s = setup();
    s.http.reply(...answers);
    s.page.selectOrganization(school);
    s.page.personalInfoChecked = true;
    await s.page.addVoucherCard();
    return s;
  }

  it("sends the organisation and closes without a message", async () => {
    const { http, ui } = await apply(successReply());
    expect(http.paths()).toEqual(["customer/addVoucherOrgUser"]);
    // The school's id and name travel as vOrgId and vOrgName.
    expect(http.requests[0].body).toEqual({ version: 1, vOrgId: "org-b", vOrgName: "한빛초등학교" });
    expect([ui.alerts.length, ui.modalsClosed.length]).toEqual([0, 1]);
  });

  it("NotRegistered asks for the card manager and closes at once", async () => {
    // The refusal is an ordinary reply whose envelope says failure, not a network error.
    const { ui } = await apply(failureReply("NotRegistered"));
    expect(ui.alerts).toEqual([{ header: "식비 카드 담당자에게 카드 등록을 요청해 주세요.", buttons: ["OK"] }]);
    expect(ui.modalsClosed).toHaveLength(1);
  });

  it("another refusal stays open with the choice for another try", async () => {
    // The server's own text becomes the alert's message under a fixed header.
    const { ui, page } = await apply(failureReply("이미 신청하셨습니다."));
    expect(ui.alerts).toEqual([{ header: "식비카드 등록에 실패했습니다.", message: "이미 신청하셨습니다.", buttons: ["OK"] }]);
    expect(ui.modalsClosed).toHaveLength(0);
    expect(page.selectedOrg).toEqual(school);
  });

  it("a throttled second tap sends nothing", async () => {
    const { page, ui, http } = setup();
    page.selectOrganization(school);
    page.personalInfoChecked = true;
    // Refuses the page's tap key, as the interface does for a tap it throttles; everything else is
    // valid, so only the tap guard can stop the request.
    ui.tapsRefused.add(ADD_CARD_TAP);
    await page.addVoucherCard();
    expect([ui.alerts.length, http.requests.length]).toEqual([0, 0]);
  });
});
