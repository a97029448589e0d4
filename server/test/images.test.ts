/*
 * Checks what the app answers to plain GET requests: SVG pictures drawn from records, and the
 * files of a built front end. Each group starts its own app and sends requests through inject, so
 * no port is opened. The second group also checks that the index.html fallback leaves API and
 * image paths alone.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedIds } from "../src/db/seed";
import { startApp, tempDir, type TestApp } from "./helpers";

/**
 * These ids are written out by hand; the labels 커피 and 아메리카노 in the table below match only while
 * the seed keeps them.
 */
const cafeCoffee = "5f3b20000000000000000201";
const americano = "5f3c30000000000000020101";

describe("generated pictures", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp();
  });
  afterAll(() => t.app.close());

  it.each([
    ["menu", `/images/menuImages/${americano}`, "아메리카노"],
    ["menu with a cache key", `/images/menuImages/${americano}?time+=1730763000000`, "아메리카노"],
    ["category", `/images/shop-img/categories/${cafeCoffee}`, "커피"],
    ["representative", `/images/shop-img/representative/${seedIds.shops.cafe}`, "카페 오르빛"],
    ["header", `/images/shop-img/home/${seedIds.shops.foodCourt}`, "오르벨라 푸드코트"],
    ["banner", "/images/commercialImages/5f1a2b3c4d5e6f7a8b9c0d1e", "제휴"],
  ])("draws the %s picture from its record", async (_kind, url, label) => {
    const res = await t.app.inject({ method: "GET", url });
    expect(res.statusCode).toBe(200);
    // The pattern is anchored at the start only, so a charset after the type is accepted.
    expect(res.headers["content-type"]).toMatch(/^image\/svg\+xml/);
    expect(res.body).toMatch(/^<svg /);
    expect(res.body).toContain(label);
  });

  // The encoded slashes keep the climbing path a single segment, so URL normalisation does not
  // resolve the dots before the route sees them.
  it.each([
    ["an unknown menu", "/images/menuImages/000000000000000000000000"],
    ["the menu without a picture", `/images/menuImages/${seedIds.menuWithoutImage}`],
    ["a shop id used as a menu", `/images/menuImages/${seedIds.shops.cafe}`],
    ["a path that climbs out", "/images/menuImages/..%2F..%2Fpackage.json"],
    ["another banner", "/images/commercialImages/5f1a2b3c4d5e6f7a8b9c0d1f"],
  ])("answers 404 for %s", async (_case, url) => {
    const res = await t.app.inject({ method: "GET", url });
    expect(res.statusCode).toBe(404);
  });
});

describe("built app", () => {
  let t: TestApp;
  const dist = tempDir("dist");
  beforeAll(async () => {
    // Not recursive, so the temporary folder must already exist. The files are written before the
    // app starts with this folder.
    mkdirSync(join(dist, "assets"));
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>오르벨라</title>");
    writeFileSync(join(dist, "assets", "app.js"), "console.log(1)");
    t = await startApp({ appDist: dist });
  });
  afterAll(() => t.app.close());

  // Only index.html and assets/app.js exist on disk; /tabs/home has to fall back to the page for
  // client-side routes to survive a reload.
  it.each(["/", "/tabs/home", "/shop?x=1"])("serves index.html for %s", async (url) => {
    const res = await t.app.inject({ method: "GET", url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain("<title>오르벨라</title>");
  });

  it("serves built files as they are", async () => {
    const res = await t.app.inject({ method: "GET", url: "/assets/app.js" });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe("console.log(1)");
  });

  // A JSON failure is expected here, since a page with status 200 would look like success to an
  // API client.
  it.each(["/api/customer/appVersion", "/images/menuImages/000000000000000000000000"])("keeps 404 for %s", async (url) => {
    const res = await t.app.inject({ method: "GET", url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ result: "failure" });
  });
});
