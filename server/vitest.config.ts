import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["test/**/*.test.ts"],
    environment: "node",
    // scrypt hashing of the seeded accounts makes app start-up take a moment
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
