/*
 * Pins two rules for comparing builds: a file is known by its name without the hash, and gzip
 * sizes are checked per type against limits given in KB while the record holds bytes.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { checkBudget, stableName } from "./first-page-budget.mjs";

test("built names lose their hash, so builds compare", () => {
  assert.equal(stableName("/assets/index-Bx3_k9-a.js"), "index.js");
  assert.equal(stableName("/assets/ion-IonContent-D0aZ12xy.js"), "ion-IonContent.js");
  assert.equal(stableName("/assets/index-AbCdEf12.css"), "index.css");
});

test("over budget names the files new or grown since the record, largest growth first", () => {
  const list = [
    { path: "/assets/index-aaaaaaaa.js", type: "script", gzip: 100 * 1024 },
    { path: "/assets/p-bbbbbbbb.js", type: "script", gzip: 1024 },
    { path: "/assets/p-cccccccc.js", type: "script", gzip: 1024 },
    { path: "/assets/ion-IonButton-dddddddd.js", type: "script", gzip: 6 * 1024 },
    { path: "/assets/index-eeeeeeee.css", type: "blockingCss", gzip: 5 * 1024 },
  ];
  // The two p chunks share one stable name, so their 1024 + 1024 bytes match the recorded 2048 and
  // p.js has not grown.
  const recorded = { script: { "index.js": 95 * 1024, "p.js": 2048 }, blockingCss: { "index.css": 5 * 1024 } };
  const [scripts, css] = checkBudget(list, recorded, { scriptsGzipKb: 105, blockingCssGzipKb: 15 });
  assert.equal(scripts.over, true);
  // The unrecorded ion-IonButton.js counts as 6 KB of growth, ahead of index.js with 100 - 95 = 5
  // KB.
  assert.deepEqual(
    scripts.grown.map((f) => f.name),
    ["ion-IonButton.js", "index.js"],
  );
  assert.equal(css.over, false);
  // Scripts total 108 KB: over 105, within 110.
  const [within] = checkBudget(list, recorded, { scriptsGzipKb: 110, blockingCssGzipKb: 15 });
  assert.equal(within.over, false);
});
