import type { ConfigService } from "../config/ConfigService";
import type { Logger } from "../log";
import type { AppLifecycle, PlatformInfo } from "../platform/ports";
import type { Ui } from "../ui/ports";

/**
 * major.minor.patch as one number (1.10.3 → 1010003). A part that starts with digits
 * but has more after them (3b, 3-beta) makes the whole code NaN, which compares false
 * with everything; missing, empty or non-numeric parts count 0; parts after the third
 * are ignored.
 */
export function codeToVersion(text: string): number {
  const parts = String(text).split(".");
  const weights = [1_000_000, 1_000, 1];
  let code = 0;
  for (let i = 0; i < weights.length; i++) {
    const match = /^(\d+)(.*)$/s.exec(parts[i] ?? "");
    if (!match) continue;
    if (match[2] !== "") return NaN;
    code += Number(match[1]) * weights[i];
  }
  return code;
}

export interface VersionPromptDeps {
  config: ConfigService;
  ui: Ui;
  lifecycle: AppLifecycle;
  info: PlatformInfo;
  logger: Logger;
  errorText: (value: unknown) => string;
}

/** The store-update prompt; "네" opens the store page and ends the app. Never rejects. */
export async function updateVersion({ config, ui, lifecycle, info, logger, errorText }: VersionPromptDeps): Promise<void> {
  const ios = info.os === "ios";
  try {
    const answer = await ui.alert({
      header: ios ? "앱업데이가 필요합니다. 앱스토어로 이동하시겠습니까?" : "앱업데이트가 필요합니다. 구글 플레이로이동하시겠습니까?",
      buttons: ["아니오", "네"],
    });
    if (answer.button !== "네") return;
    await lifecycle.openUrl(ios ? config.appStoreUrl : config.playStoreUrl);
  } catch (e) {
    // without the store page in front, ending the app would only strand the customer
    logger.warn("store page could not be opened", errorText(e));
    return;
  }
  await lifecycle.exit().catch((e) => logger.warn("app could not end", errorText(e)));
}
