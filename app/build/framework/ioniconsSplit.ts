/// <reference types="node" />
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { Plugin } from "vite";

/**
 * The icon package is one module of constants, so every icon any screen uses lands in one
 * shared chunk that the first page loads whole. Here "ionicons/icons" becomes a list of
 * re-exports of one module per icon, and each icon goes with the screens that use it.
 */
const barrelId = "\0ionicons-icons";
const iconPrefix = "\0ionicons-icon:";
const iconLine = /^export const ([A-Za-z_$][\w$]*) = ("(?:[^"\\]|\\.)*");?$/;

/** Each icon's exported name and its value's source text, read from the package's module. */
export function readIcons(code: string): Map<string, string> {
  const icons = new Map<string, string>();
  for (const line of code.split("\n")) {
    if (line === "" || line.startsWith("/*")) continue;
    const m = iconLine.exec(line);
    // another shape would lose icons without a word: stop the build instead
    if (!m) throw new Error(`ionicons-split: unexpected line ${line.slice(0, 80)}`);
    icons.set(m[1]!, m[2]!);
  }
  if (icons.size < 100) throw new Error(`ionicons-split: only ${icons.size} icons were found`);
  return icons;
}

export function barrelOf(icons: Map<string, string>): string {
  return [...icons.keys()].map((name) => `export { ${name} } from '${iconPrefix}${name}';`).join("\n") + "\n";
}

export function ioniconsSplit(): Plugin {
  let icons: Map<string, string> | undefined;
  // the package's ES module, which the app's imports resolve to
  const file = join(dirname(createRequire(import.meta.url).resolve("ionicons/icons")), "index.mjs");
  const load = () => (icons ??= readIcons(readFileSync(file, "utf8")));
  return {
    name: "orvela-ionicons-split",
    apply: "build",
    enforce: "pre",
    resolveId(id) {
      if (id === "ionicons/icons") return { id: barrelId, moduleSideEffects: false };
      if (id.startsWith(iconPrefix)) return { id, moduleSideEffects: false };
      return null;
    },
    load(id) {
      if (id === barrelId) return barrelOf(load());
      if (!id.startsWith(iconPrefix)) return null;
      const name = id.slice(iconPrefix.length);
      const value = load().get(name);
      if (value === undefined) throw new Error(`ionicons-split: no icon ${name}`);
      return `export const ${name} = ${value};\n`;
    },
  };
}
