import type { Plugin } from "vite";

/**
 * Drops the .woff fallback of the bundled font's faces: every browser and web view the app
 * runs in takes .woff2, and the fallback doubled the faces' stylesheet and the files built.
 */
export function woff2Only(): Plugin {
  return {
    name: "orvela-woff2-only",
    enforce: "pre",
    transform(code, id) {
      if (!/[\\/]@fontsource[\\/][^?]*\.css(\?|$)/.test(id)) return null;
      const out = code.replace(/,\s*url\([^)]*\.woff\)\s*format\(['"]woff['"]\)/g, "");
      if (out === code && code.includes(".woff)")) this.error(`no .woff fallback could be dropped from ${id}`);
      return { code: out, map: null };
    },
  };
}
