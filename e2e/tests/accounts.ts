import { randomUUID } from "node:crypto";
import { devices, type APIRequestContext, type Browser, type Page } from "@playwright/test";
import { demoOrgManagers, demoStaff, seedIds, shopId } from "@orvela/demo-data";
import { expect, test } from "./fixtures";

/** The demo shops' console logins by the shop's key, and the organisations' by the organisation's. */
export const staffLogins = Object.fromEntries(
  demoStaff.accounts.map((a) => [Object.entries(seedIds.shops).find(([, id]) => id === shopId(a.shop))![0], a.loginId]),
) as Record<keyof typeof seedIds.shops, string>;
export const orgLogins = Object.fromEntries(demoOrgManagers.accounts.map((a) => [a.org, a.loginId])) as Record<
  keyof typeof seedIds.voucherOrgs,
  string
>;

/** The password of the customers the roads sign up. */
export const password = "Orvela!2024";

export interface Customer {
  email: string;
  name: string;
  phone: string;
  token: string;
}

export const baseURL = () => test.info().project.use.baseURL!;

export async function api(request: APIRequestContext, path: string, body: Record<string, unknown>, token?: string) {
  const reply = await request.post(`/api/${path}`, {
    data: { version: 1, ...body },
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  const json = (await reply.json()) as Record<string, unknown> & { result: string; error?: string };
  expect(json.result, `${path}: ${json.error}`).toBe("success");
  return json;
}

/**
 * A customer of the road's own, signed up through the API with an SMS code from the outbox, so
 * nothing of other roads shows in their lists. Codes sent from one address are limited per hour:
 * sign up only where the demo accounts would mix with other roads.
 */
export async function signUp(request: APIRequestContext, name: string): Promise<Customer> {
  const phone = `0107${String(Math.floor(Math.random() * 1e7)).padStart(7, "0")}`;
  await api(request, "auth/customer/sendSMS", { phone });
  const { messages } = (await (await request.get("/dev/outbox/sms")).json()) as { messages: { to: string; text: string }[] };
  const code = /\d{4}/.exec(messages.filter((m) => m.to === phone).at(-1)?.text ?? "")?.[0];
  expect(code, `SMS code for ${phone}`).toBeTruthy();
  const { phoneProof } = await api(request, "auth/customer/verifyPhone", { phone, code });
  const email = `road-${randomUUID().slice(0, 8)}@orvela.kr`;
  const { accessToken } = await api(request, "auth/customer/signup", { name, socialType: "email", socialId: email, password, phone, phoneProof });
  return { email, name, phone, token: accessToken as string };
}

/** A phone of its own for a console: a browser context beside the customer's. */
async function consolePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    ...devices["Pixel 5"],
    viewport: { width: 390, height: 844 },
    locale: "ko-KR",
    timezoneId: "Asia/Seoul",
    baseURL: baseURL(),
  });
  return context.newPage();
}

/** The shop console signed in as the shop's staff, in a browser context of its own. */
export async function openConsole(browser: Browser, loginId: string, shopName: string): Promise<Page> {
  const staff = await consolePage(browser);
  await staff.goto("/console/");
  await staff.getByLabel("아이디").fill(loginId);
  await staff.getByLabel("비밀번호").fill(demoStaff.password);
  await staff.getByRole("button", { name: "로그인" }).click();
  await expect(staff.locator("#title")).toHaveText(shopName);
  await expect(staff.locator("#live")).toBeVisible();
  return staff;
}

/** The meal-voucher organisation's section of the console, signed in as its manager. */
export async function openOrgConsole(browser: Browser, loginId: string, organization: string): Promise<Page> {
  const manager = await consolePage(browser);
  await manager.goto("/console/org/");
  await manager.getByLabel("아이디").fill(loginId);
  await manager.getByLabel("비밀번호").fill(demoOrgManagers.password);
  await manager.getByRole("button", { name: "로그인" }).click();
  await expect(manager.locator("#title")).toHaveText(`${organization} 식비카드 관리`);
  return manager;
}
