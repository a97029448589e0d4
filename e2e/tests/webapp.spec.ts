// The installable web app: a repeat visit starts from the precached shell without the network.
import { expect, test } from "./fixtures";

test("after a first visit the app starts again offline from its precached shell", async ({ page, context }) => {
  await page.goto("/");
  await expect(page.getByText("매장찾기").first()).toBeVisible();
  // the service worker's install fills the precache; wait until it is active with it
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          const keys = await caches.keys();
          const sizes = await Promise.all(keys.map(async (k) => (await (await caches.open(k)).keys()).length));
          return registration?.active && sizes.some((n) => n > 0);
        }),
      { timeout: 20_000 },
    )
    .toBe(true);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText("매장찾기").first()).toBeVisible();
  await context.setOffline(false);
});
