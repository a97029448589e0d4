import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  // Same value as VITE_PACKAGE_ID in .env.
  appId: "kr.orvela.customer",
  appName: "오르벨라",
  webDir: "dist",
  plugins: {
    // Requests go through the phone's own HTTP stack: the app's page has no web origin the server would accept.
    CapacitorHttp: { enabled: true },
    // Start-up hides the start screen itself once it knows where to go.
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
