/// <reference types="vitest/config" />
import { defineConfig } from "vite";
import vue from "@vitejs/plugin-vue";

export default defineConfig({
  plugins: [vue()],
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
      treeshake: {
        // The framework's component modules only define elements when asked; without this
        // every component lands in the first page's script.
        moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
      },
    },
  },
  test: {
    environment: "node",
    include: ["src/**/*.test.ts"],
  },
});
