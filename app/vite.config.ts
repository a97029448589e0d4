/// <reference types="vitest/config" />
import { defineConfig } from "vite";
import vue from "@vitejs/plugin-vue";
import { precompress } from "./build/precompress.ts";
import { woff2Only } from "./build/woff2Only.ts";
import { frameworkSteps, shortChunkName } from "./build/framework/index.ts";
import { ownTempFolder } from "./build/ownTempFolder.ts";
import { VitePWA } from "vite-plugin-pwa";

/** The installable web app: manifest, and a service worker that precaches the shell and nothing of the API. */
const webApp = VitePWA({
  registerType: "prompt",
  injectRegister: false,
  // the icons are in the precache through globPatterns already; listing them twice fails the install
  includeManifestIcons: false,
  manifest: {
    name: "오르벨라",
    short_name: "오르벨라",
    description: "가까운 매장에서 미리 주문하고 바로 찾아가세요.",
    lang: "ko",
    start_url: "/",
    scope: "/",
    display: "standalone",
    orientation: "portrait",
    // the accent (the theme's --ion-color-primary) as a literal: the manifest is not CSS
    theme_color: "#FF5F3A",
    background_color: "#ffffff",
    icons: [
      { src: "/assets/imgs/icon-192.png", sizes: "192x192", type: "image/png" },
      { src: "/assets/imgs/icon-512.png", sizes: "512x512", type: "image/png" },
      { src: "/assets/imgs/icon-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
    ],
  },
  workbox: {
    // the shell: scripts, styles, the page and its pictures; the font's ranges are kept as pages use them
    globPatterns: ["**/*.{js,css,html,svg,jpeg,png}"],
    globIgnores: ["**/node_modules/**"],
    maximumFileSizeToCacheInBytes: 1024 * 1024,
    navigateFallback: "/index.html",
    // the back-end's own paths are never answered from the cache
    navigateFallbackDenylist: [/^\/api\//, /^\/images\//, /^\/console/, /^\/dev\//],
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/assets\/.*\.woff2$/.test(url.pathname),
        handler: "CacheFirst",
        options: { cacheName: "fonts", expiration: { maxEntries: 400 } },
      },
    ],
    cleanupOutdatedCaches: true,
    // a new version waits until the customer accepts it (core/startup/appUpdate.ts)
    skipWaiting: false,
    clientsClaim: false,
  },
});

export default defineConfig({
  plugins: [ownTempFolder(), woff2Only(), ...frameworkSteps(), vue(), webApp, precompress()],
  define: { __VUE_PROD_DEVTOOLS__: false, __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false },
  server: {
    port: 5173,
    proxy: { "/api": "http://127.0.0.1:8100", "/images": "http://127.0.0.1:8100", "/dev": "http://127.0.0.1:8100" },
  },
  build: {
    target: "es2020",
    // The entry holds the framework; its size is watched by scripts/bundle-size.mjs instead.
    chunkSizeWarningLimit: 1000,
    rolldownOptions: {
      output: {
        // shorter names for the split framework modules: the entry lists every chunk's file (the
        // framework's own shared modules are named by a hash already, so they keep only ours)
        chunkFileNames: (chunk) => `assets/${shortChunkName(chunk.name)}-[hash].js`,
      },
      treeshake: {
        // The framework's component modules only define elements when asked; without this
        // every component lands in the first page's script.
        // The same of the wrapper modules the framework's Vue package is split into (build/framework/ionicSplit.ts).
        moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id) && !id.startsWith("\0ionic-vue:"),
      },
    },
  },
  test: {
    environment: "node",
    include: ["src/**/*.test.ts", "build/**/*.test.ts"],
  },
});
