/*
 * Guards against accent colours being copied into views and styles. The forbidden values are read
 * out of the theme's own stylesheet, then each vue and css file outside the theme folder is
 * searched for them, and hits are reported by file and line.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

// Views and styles take the accent from the theme's variables, so a new shade is one edit here.
const src = join(__dirname, "..");
const themeFile = join(__dirname, "app.css");

/** The hex values the theme gives its accent variables (the orange and the level2 green families). */
function accentHexes(themeCss: string): Set<string> {
  const hexes = new Set<string>();
  // Takes six-digit values of variables whose name contains primary, accent or green; shorter and
  // eight-digit forms do not match.
  for (const [, hex] of themeCss.matchAll(/--[\w-]*(?:primary|accent|green)[\w-]*:\s*(#[0-9a-f]{6})\b/gi)) {
    hexes.add(hex.toLowerCase());
  }
  return hexes;
}

/** "file:line #hex" for each accent literal in the given files. */
function accentLiterals(hexes: Set<string>, files: { path: string; text: string }[]): string[] {
  const found: string[] = [];
  for (const { path, text } of files) {
    text.split("\n").forEach((line, i) => {
      for (const [hex] of line.matchAll(/#[0-9a-f]{6}\b/gi)) {
        // Compared in lower case but reported as written, with lines counted from 1.
        if (hexes.has(hex.toLowerCase())) found.push(`${path}:${i + 1} ${hex}`);
      }
    });
  }
  return found;
}

function styleFiles(dir: string): { path: string; text: string }[] {
  // Walks the whole source tree, then drops the theme folder, where the literals are defined.
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.(vue|css)$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((path) => !path.startsWith(__dirname))
    .map((path) => ({ path: relative(src, path), text: readFileSync(path, "utf8") }));
}

const message = (found: string[]) =>
  `accent colour written as a literal; use the theme's variable (src/theme/app.css, e.g. var(--ion-color-primary)):\n${found.join("\n")}`;

describe("accent colours", () => {
  const hexes = accentHexes(readFileSync(themeFile, "utf8"));

  it("come only from the theme's variables in views and styles", () => {
    // Without these two checks an empty set, say after a renamed variable, would let the search
    // pass without testing anything.
    expect(hexes).toContain("#ff5f3a");
    expect(hexes).toContain("#73a251");
    const found = accentLiterals(hexes, styleFiles(src));
    expect(found, message(found)).toEqual([]);
  });

  it("a literal of any case is caught; other colours and variables are not", () => {
    const view = ".a {\n  color: #FF5F3A;\n  border: 1px solid #e6e6e6;\n  background: var(--ion-color-primary);\n}\n.b { --background: #73A251; }";
    expect(accentLiterals(hexes, [{ path: "x.vue", text: view }])).toEqual(["x.vue:2 #FF5F3A", "x.vue:6 #73A251"]);
  });
});
