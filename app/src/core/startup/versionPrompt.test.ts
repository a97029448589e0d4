/*
 * Covers the number codeToVersion makes of a version text and the path updateVersion takes from
 * the customer's answer to the store page and the app's end. The prompt runs on a fake platform
 * and UI that record alerts, opened addresses and exits.
 */
import { describe, expect, it } from "vitest";
import { FakeUi } from "../../testing/fakeUi";
import { createFakePlatform, createTestConfig, RecordingLogger } from "../../testing/fakePlatform";
import type { OsKind } from "../platform/ports";
import { codeToVersion, updateVersion } from "./versionPrompt";

function setup(os: OsKind = "android") {
  const platform = createFakePlatform({ os });
  const ui = new FakeUi();
  const logger = new RecordingLogger();
  const prompt = () =>
    updateVersion({ config: createTestConfig(), ui, lifecycle: platform.lifecycle, info: platform.info, logger, errorText: String });
  return { platform, ui, prompt };
}

describe("codeToVersion", () => {
  // Weights are 1000000, 1000 and 1, so 1.10.3 gives 1000000 + 10000 + 3. A skipped part keeps its
  // position: 1..3 still counts the 3 as patch.
  it.each([
    ["1.10.3", 1_010_003],
    ["2.0", 2_000_000],
    ["1.2.3", 1_002_003],
    ["0.9.12", 9_012],
    ["1.2.3.4", 1_002_003],
    ["1..3", 1_000_003],
    ["1.x.3", 1_000_003],
    ["", 0],
  ])("%j → %d", (text, code) => {
    expect(codeToVersion(text)).toBe(code);
  });

  it.each(["1.2.3-beta", "1.3b.0", "3b"])("%j is not a number and compares false", (text) => {
    const code = codeToVersion(text);
    expect(code).toBeNaN();
    // NaN is the one number that is not equal to itself, so the last comparison is false too.
    expect(code < 1 || code > 1 || code === code).toBe(false);
  });
});

describe("updateVersion", () => {
  it.each([
    ["ios", "앱업데이가 필요합니다. 앱스토어로 이동하시겠습니까?", "https://apps.apple.com/app/id0000000000"],
    ["android", "앱업데이트가 필요합니다. 구글 플레이로이동하시겠습니까?", "market://details?id=kr.orvela.customer"],
  ] as const)("%s: 네 opens the store page, then ends the app", async (os, header, url) => {
    const { platform, ui, prompt } = setup(os);
    await prompt();
    expect(ui.alerts).toEqual([{ header, buttons: ["아니오", "네"] }]);
    expect(platform.lifecycle.opened).toEqual([url]);
    expect(platform.lifecycle.exited).toBe(1);
  });

  it("아니오 does nothing more; a store page that cannot open does not end the app", async () => {
    const { platform, ui, prompt } = setup();
    ui.replies.push({ button: "아니오", values: {} });
    await prompt();
    // No reply is queued for this second prompt, so it takes the fake's default answer, 네, as in
    // the test above; the failed opening then returns before exit.
    platform.lifecycle.failing.add("openUrl");
    await prompt();
    expect(platform.lifecycle.opened).toEqual([]);
    expect(platform.lifecycle.exited).toBe(0);
  });
});
