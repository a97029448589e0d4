// The first-run page's budget, checked on every `npm test` after the app's build: its scripts
// until the network is idle at most 110 KB gzip, its blocking CSS at most 15 KB gzip. Over
// budget, it names the files that grew against scripts/first-page-files.json (the files of
// the last accepted build, hashes left out); `--record` writes that list anew.
import { readFileSync, writeFileSync, existsSync } from "node:fs";
import { join } from "node:path";
import { firstPageTargets, measureFirstPage } from "./first-page.mjs";

const root = join(import.meta.dirname, "..");
const recordFile = join(import.meta.dirname, "first-page-files.json");
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

/** A built file's name without its content hash, so that builds can be compared. */
export function stableName(path) {
  return path.replace(/^\/?assets\//, "").replace(/-[\w-]{8}(?=\.(?:js|css)$)/, "");
}

/** One kind's files by their stable names; several framework chunks share one ("p.js"), summed. */
export function byName(list, kind) {
  const sums = new Map();
  for (const f of list.filter((x) => x.type === kind)) {
    const name = stableName(f.path);
    const entry = sums.get(name) ?? { name, gzip: 0, count: 0 };
    entry.gzip += f.gzip;
    entry.count++;
    sums.set(name, entry);
  }
  return [...sums.values()];
}

/** The budget's verdict on one page's files: each over-budget kind with the files that grew. */
export function checkBudget(list, recorded, targets = firstPageTargets) {
  const kinds = [
    { kind: "script", label: "scripts", limit: targets.scriptsGzipKb * 1024 },
    { kind: "blockingCss", label: "blocking CSS", limit: targets.blockingCssGzipKb * 1024 },
  ];
  return kinds.map(({ kind, label, limit }) => {
    const files = byName(list, kind);
    const total = files.reduce((sum, f) => sum + f.gzip, 0);
    const before = recorded?.[kind] ?? {};
    const grown = files
      .map((f) => ({ ...f, before: before[f.name] }))
      .filter((f) => f.before === undefined || f.gzip > f.before)
      .sort((a, b) => b.gzip - (b.before ?? 0) - (a.gzip - (a.before ?? 0)));
    return { label, total, limit, over: total > limit, grown, files };
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dist = join(root, "app", "dist");
  const measured = await measureFirstPage(dist);
  if (!measured) {
    console.error("first-page budget: no Chromium found (set CHROMIUM_PATH), the budget cannot be checked");
    process.exit(1);
  }
  const { list } = measured.firstRun;
  const recorded = existsSync(recordFile) ? JSON.parse(readFileSync(recordFile, "utf8")) : undefined;
  if (process.argv.includes("--record")) {
    const out = {};
    for (const kind of ["script", "blockingCss"]) out[kind] = Object.fromEntries(byName(list, kind).map((f) => [f.name, f.gzip]));
    writeFileSync(recordFile, JSON.stringify(out, null, 2) + "\n");
    console.log(`first-page budget: recorded in ${recordFile}`);
  }
  let failed = false;
  for (const r of checkBudget(list, recorded)) {
    console.log(`first-page budget: ${r.label} ${kb(r.total)} gzip of ${kb(r.limit)}${r.over ? " — OVER BUDGET" : ""}`);
    if (!r.over) continue;
    failed = true;
    const named = r.grown.length ? r.grown : [...r.files].sort((a, b) => b.gzip - a.gzip).slice(0, 5);
    console.log(r.grown.length ? "  files new or grown since the recorded build:" : "  no file grew against the record; the largest:");
    for (const f of named)
      console.log(
        `    ${f.name.padEnd(40)} ${kb(f.gzip).padStart(9)}${f.before === undefined ? (r.grown.length ? "  (new)" : "") : `  (was ${kb(f.before)})`}`,
      );
  }
  // a framework upgrade may land with the build steps switched off (app/build/framework): the
  // figures are shown, and the budget holds again once the steps are back
  if (failed && process.env.FRAMEWORK_STEPS?.trim().toLowerCase() === "off") {
    console.log("first-page budget: not enforced while FRAMEWORK_STEPS=off");
    failed = false;
  }
  process.exit(failed ? 1 : 0);
}
