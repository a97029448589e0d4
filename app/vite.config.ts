/// <reference types="vitest/config" />
import { defineConfig } from "vite";
import vue from "@vitejs/plugin-vue";

export default defineConfig({
  plugins: [vue()],
  server: {
    port: 5173,
    proxy: { "/api": "http://127.0.0.1:8100", "/images": "http://127.0.0.1:8100", "/dev": "http://127.0.0.1:8100" },
  },
  build: { target: "es2020", chunkSizeWarningLimit: 800 },
  test: {
    environment: "node",
    include: ["src/**/*.test.ts"],
  },
});
