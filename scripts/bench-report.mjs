// The bench's figures as a page (docs/bench.md), so the README links one file the bench
// rewrites instead of holding figures by hand. Each figure keeps its target on its line, as
// the benches print them.
import { writeFileSync } from "node:fs";
import { cpus, loadavg } from "node:os";

export const benchReportFile = "docs/bench.md";

/** Where the figures were measured: a shared machine's load moves them a lot. */
export function describeMachine() {
  return `${cpus().length} cores, load average ${loadavg()
    .map((n) => n.toFixed(1))
    .join(" / ")} (1, 5, 15 min) at the start`;
}

/**
 * @param {{ date: Date, machine: string, sections: { title: string, lines: string[] }[] }} report
 * @returns {string} the page's Markdown
 */
export function formatBenchReport({ date, machine, sections }) {
  const day = date.toISOString().slice(0, 10);
  const out = [
    "# Bench figures",
    "",
    `Written by \`npm run bench\` on ${day}, ${machine}. How each figure is measured and its target: the README's "Bench".`,
  ];
  for (const { title, lines } of sections) {
    // no blank lines at the ends, at most one between figures
    const kept = lines.map((line) => line.trimEnd()).filter((line, i, all) => line || (all[i - 1] && all.slice(i).some(Boolean)));
    out.push("", `## ${title}`, "", "```", ...(kept.length ? kept : ["not measured"]), "```");
  }
  return out.join("\n") + "\n";
}

export function writeBenchReport(path, report) {
  writeFileSync(path, formatBenchReport(report));
}
