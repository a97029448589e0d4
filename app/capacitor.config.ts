import type { CapacitorConfig } from "@capacitor/cli";
import { readFileSync } from "node:fs";

/** VITE_PACKAGE_ID as npm run phone passes it, else as app/.env sets it: one value for the app and its projects. */
function packageId(): string {
  const given = process.env.VITE_PACKAGE_ID?.trim();
  if (given) return given;
  const line = readFileSync(".env", "utf8").match(/^\s*VITE_PACKAGE_ID\s*=\s*(\S+)/m);
  if (!line) throw new Error("VITE_PACKAGE_ID is set neither in the environment nor in app/.env");
  return line[1];
}

const config: CapacitorConfig = {
  appId: packageId(),
  appName: "오르벨라",
  // the build of npm run phone (scripts/phone.mjs), apart from the web build; ignored as every dist/ is
  webDir: "phone/dist",
  plugins: {
    // Requests go through the phone's own HTTP stack: the app's page has no web origin the server would accept.
    CapacitorHttp: { enabled: true },
    // Start-up hides the start screen itself once it knows where to go.
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
