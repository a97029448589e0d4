// Bundles the back-end into dist/server.js for plain `node` (see bundle.mjs).
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { bundle } from "./bundle.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

const started = performance.now();
await bundle(join(root, "src/server.ts"), join(root, "dist/server.js"), { sourcemap: true });
console.log(`server: dist/server.js built in ${Math.round(performance.now() - started)} ms`);
