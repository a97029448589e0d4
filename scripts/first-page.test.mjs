/*
 * Checks the Lighthouse report as exact text, from hand-made rows, so no browser or server is
 * started. A row's kind decides which blank app it is compared with, which targets it shows and
 * whether it is folded into another row. Spacing and rounding are part of what is checked, so a
 * change of wording in the formatter has to be made here too.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { formatLighthouse, lighthouseHeading } from "./first-page.mjs";

/**
 * Defaults meet both targets of 95, and the undefined lcpElement keeps that line out of the
 * report. Overrides in more are spread last, so they win.
 */
const row = (kind, name, lcpMs, more = {}) => ({
  name,
  kind,
  runs: 3,
  accessibilityTarget: 95,
  score: 97,
  lcpMs,
  accessibility: 100,
  scripts: 100 * 1024,
  blockingCss: 5 * 1024,
  lcpElement: undefined,
  failedAccessibility: [],
  ...more,
});

test("each page is held to its own blank app, its targets beside its figures, the repeat start beside the cold home", () => {
  // The blank rows come last although earlier rows need their LCP: they are looked up by kind, not
  // by position.
  const text = formatLighthouse([
    row("first-run", "first-run page /", 2600),
    row("home", "signed-in home /tabs/home", 2500, { score: 90, runs: 5 }),
    row("home-repeat", "signed-in home /tabs/home, repeat start", 2200, { score: 96, runs: 5, lcpElement: '<div class="ov-rows">' }),
    row("blank", "blank tabs app /", 2000, { score: 98 }),
    row("blank-signed-in", "signed-in blank app / (a start screen, one call, the tab frame with its list)", 2100, {
      score: 96,
      failedAccessibility: ["color-contrast"],
    }),
  ]);
  // 2600 / 2000 gives 1.30x, 2500 / 2100 gives 1.19x and 2200 / 2100 gives 1.05x. The repeat start
  // gets no block of its own here, since a cold home row is present to carry it.
  assert.equal(
    text,
    [
      "  first-run page /",
      "    score 97 (target ≥ 95: met)  accessibility 100 (target ≥ 95: met)",
      "    LCP 2.60 s = 1.30x the blank tabs app's (target ≤ 1.3x: met)",
      "    scripts gzip 100.0 KB  blocking CSS gzip 5.0 KB",
      "  signed-in home /tabs/home",
      "    score 90 (target ≥ 95: MISSED)  accessibility 100 (target ≥ 95: met)",
      "    LCP cold 2.50 s = 1.19x the signed-in blank app's (target ≤ 1.2x: met); repeat start 2.20 s = 1.05x",
      '    repeat start score 96, LCP element <div class="ov-rows">',
      "    scripts gzip 100.0 KB  blocking CSS gzip 5.0 KB",
      "  blank tabs app /",
      "    score 98  accessibility 100",
      "    LCP 2.00 s",
      "    scripts gzip 100.0 KB  blocking CSS gzip 5.0 KB",
      "  signed-in blank app / (a start screen, one call, the tab frame with its list)",
      "    score 96  accessibility 100",
      "    LCP 2.10 s",
      "    scripts gzip 100.0 KB  blocking CSS gzip 5.0 KB",
      "    accessibility audits not passed: color-contrast",
    ].join("\n"),
  );
});

test("the LCP targets at their edges, and no ratio against a blank app that was not measured", () => {
  // Takes the first LCP line only, so the row under test must stand before its blank app, which
  // prints an LCP line too.
  const lcpLine = (rows) =>
    formatLighthouse(rows)
      .split("\n")
      .find((line) => line.startsWith("    LCP"));
  const floor = row("blank-signed-in", "floor", 2000);
  const blank = row("blank", "blank", 2000);
  // 2400 and 2402 both print as 2.40 s and 1.20x, yet only the first is met: the verdict compares
  // unrounded milliseconds with 2000 × 1.2 = 2400.
  const cases = [
    [[row("home", "home", 2400), floor], "    LCP cold 2.40 s = 1.20x the signed-in blank app's (target ≤ 1.2x: met)"],
    [[row("home", "home", 2402), floor], "    LCP cold 2.40 s = 1.20x the signed-in blank app's (target ≤ 1.2x: MISSED)"],
    // the home is not held to the blank tabs app, nor the first-run page to the signed-in one
    [[row("home", "home", 2500), blank], "    LCP cold 2.50 s"],
    [[row("first-run", "first-run", 2700), floor], "    LCP 2.70 s"],
    [[row("first-run", "first-run", 2700), blank], "    LCP 2.70 s = 1.35x the blank tabs app's (target ≤ 1.3x: MISSED)"],
    // measured alone, the repeat start stands as its own row, its ratio named
    [[row("home-repeat", "repeat", 1800), floor], "    LCP repeat start 1.80 s = 0.90x the signed-in blank app's"],
  ];
  for (const [rows, want] of cases) assert.equal(lcpLine(rows), want);
});

test("the repeat start's score carries no target and the heading says how many runs each page had", () => {
  // A score of 80 would read MISSED if the target of 95 were applied to this row.
  const text = formatLighthouse([row("home-repeat", "signed-in home /tabs/home, repeat start", 1800, { score: 80 })]);
  // The pattern allows just two spaces between score and accessibility, so a target printed after
  // the score fails it.
  assert.match(text, /^ {4}score 80 {2}accessibility 100 \(target ≥ 95: met\)$/m);
  assert.equal(
    lighthouseHeading({ home: 5, others: 3 }),
    "Lighthouse, mobile (simulated throttling); median of 5 runs for the signed-in home (cold and repeat start), of 3 for the others; cold cache on every run, the home with a stored sign-in and its repeat start after one earlier visit whose stored data is kept",
  );
});
