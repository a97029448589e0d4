/*
 * Pins the Markdown that formatBenchReport returns by comparing one whole page, built from a fixed
 * date, machine text and three sections, with the expected lines; nothing is measured and no file
 * is written.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { formatBenchReport } from "./bench-report.mjs";

test("the bench page has the run's date and machine, and each section's figures as printed, with their targets", () => {
  // The first section has blank lines at both ends, the second has one between its figures and the
  // third has no lines at all, so each trimming case shows up separately.
  const page = formatBenchReport({
    date: new Date("2026-12-25T14:00:00Z"),
    machine: "15 cores, load average 12.0 / 10.0 / 8.0 (1, 5, 15 min) at the start",
    sections: [
      { title: "Back-end start", lines: ["", "  median 788 ms of 5 (702, 788, 790, 801, 812) (target < 700 ms)", "", ""] },
      {
        title: "Menu search",
        lines: ["per keystroke: mean 246 µs, slowest keystroke 368 µs (target < 2 ms)", "", "results per keystroke on average: 12"],
      },
      { title: "Lighthouse", lines: [] },
    ],
  });
  // The last empty string makes join end the page with a newline.
  assert.equal(
    page,
    [
      "# Bench figures",
      "",
      'Written by `npm run bench` on 2026-12-25, 15 cores, load average 12.0 / 10.0 / 8.0 (1, 5, 15 min) at the start. How each figure is measured and its target: the README\'s "Bench".',
      "",
      "## Back-end start",
      "",
      "```",
      "  median 788 ms of 5 (702, 788, 790, 801, 812) (target < 700 ms)",
      "```",
      "",
      "## Menu search",
      "",
      "```",
      "per keystroke: mean 246 µs, slowest keystroke 368 µs (target < 2 ms)",
      "",
      "results per keystroke on average: 12",
      "```",
      "",
      "## Lighthouse",
      "",
      "```",
      "not measured",
      "```",
      "",
    ].join("\n"),
  );
});
