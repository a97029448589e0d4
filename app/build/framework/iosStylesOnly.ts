import type { Plugin } from "vite";

/**
 * The app runs the framework in its iOS look only (main.ts: mode "ios"), yet every component
 * module carries its Material stylesheet too: `static get style(){return{ios:"…",md:"…"}}`.
 * The Material text is emptied at build time, so no page pays for a look it never shows.
 */
const componentFile = /[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;
const marker = "static get style(){return{ios:";

/** The end (exclusive) of the string literal that starts at `start`, or -1. */
function literalEnd(code: string, start: number): number {
  const quote = code[start];
  if (quote !== '"' && quote !== "'" && quote !== "`") return -1;
  for (let i = start + 1; i < code.length; i++) {
    const ch = code[i];
    if (ch === "\\") i++;
    else if (quote === "`" && ch === "$" && code[i + 1] === "{") return -1;
    else if (ch === quote) return i + 1;
  }
  return -1;
}

/** The module with each component's Material stylesheet emptied; unchanged where the shape is another. */
export function dropMaterialStyles(code: string): string {
  let out = "";
  let from = 0;
  for (let at = code.indexOf(marker); at >= 0; at = code.indexOf(marker, at + marker.length)) {
    const iosStart = at + marker.length;
    const iosEnd = literalEnd(code, iosStart);
    if (iosEnd < 0 || !code.startsWith(",md:", iosEnd)) continue;
    const mdStart = iosEnd + 4;
    const mdEnd = literalEnd(code, mdStart);
    if (mdEnd < 0 || !code.startsWith("}}", mdEnd)) continue;
    out += code.slice(from, mdStart) + '""';
    from = mdEnd;
  }
  return out + code.slice(from);
}

export function iosStylesOnly(): Plugin {
  let emptied = 0;
  let components = 0;
  return {
    name: "orvela-ios-styles-only",
    apply: "build",
    transform(code, id) {
      if (!componentFile.test(id)) return null;
      components++;
      if (!code.includes(marker)) return null;
      const next = dropMaterialStyles(code);
      if (next === code) return null;
      emptied++;
      return { code: next, map: null };
    },
    buildEnd(error) {
      // components came through but none had the style getter this step reads: its shape changed
      if (!error && components > 0 && emptied === 0)
        throw new Error(`ios-styles-only: none of ${components} component modules had a Material stylesheet to empty`);
    },
  };
}
