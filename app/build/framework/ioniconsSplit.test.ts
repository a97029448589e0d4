/*
 * Checks that reading the icon package's source text yields the same icons as importing the
 * package.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import * as icons from "ionicons/icons";
import { barrelOf, readIcons } from "./ioniconsSplit";

const file = join(dirname(createRequire(import.meta.url).resolve("ionicons/icons")), "index.mjs");

describe("the icon package split into one module per icon", () => {
  const read = readIcons(readFileSync(file, "utf8"));

  it("reads every icon of the package with its value", () => {
    expect([...read.keys()].sort()).toEqual(Object.keys(icons).sort());
    // The map holds source text with its quotes, so the literal is parsed before comparing.
    expect(JSON.parse(read.get("logInOutline")!)).toBe(icons.logInOutline);
    expect(barrelOf(read)).toContain("export { heart } from '\0ionicons-icon:heart';");
  });

  it("refuses a file of another shape", () => {
    // The first line is a valid icon; the second stops the read before icons are counted.
    expect(() => readIcons('export const heart = "x";\nexport { other };\n')).toThrow(/ionicons-split/);
  });
});
