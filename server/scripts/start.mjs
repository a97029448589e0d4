// `npm start` of the back-end: builds dist/server.js when a source is newer than it (or it is
// missing), then runs it in this process with plain node.
import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const bundle = join(root, "dist/server.js");
const sources = [
  join(root, "src"),
  join(root, "../contract/src"),
  join(root, "scripts/build.mjs"),
  join(root, "scripts/bundle.mjs"),
  join(root, "package.json"),
];

function newestIn(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestIn(join(path, name)));
  return newest;
}

const stale = !existsSync(bundle) || sources.some((s) => existsSync(s) && newestIn(s) > statSync(bundle).mtimeMs);
if (stale) await import("./build.mjs");
await import(pathToFileURL(bundle).href);
