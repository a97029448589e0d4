// One entry of the back-end bundled for plain `node`: the TypeScript of src/ and of the contract
// workspace compiled in, and the npm packages too (loading one file is faster than resolving
// hundreds), except better-sqlite3, whose native part stays in node_modules.
import { build } from "esbuild";
import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import { pathToFileURL } from "node:url";

/** Files keep their own import.meta.url, so paths made from it (the data folder, the console's files) stay those of the sources. */
const ownUrl = {
  name: "own-import-meta-url",
  setup(b) {
    b.onLoad({ filter: /\.ts$/ }, async (args) => {
      const text = await readFile(args.path, "utf8");
      return { contents: text.replaceAll("import.meta.url", JSON.stringify(pathToFileURL(args.path).href)), loader: "ts" };
    });
  },
};

/** Bundles `entry` into `outfile` (with its source map when `sourcemap`); `external`: packages left to node_modules besides better-sqlite3. */
export async function bundle(entry, outfile, { sourcemap = false, external = [] } = {}) {
  const result = await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    ...(sourcemap ? { sourcemap: "linked" } : {}),
    minifyWhitespace: true,
    minifySyntax: true,
    logLevel: "warning",
    external: ["better-sqlite3", ...external],
    // the packages' CommonJS asks for Node's modules with require
    banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
    plugins: [ownUrl],
    write: false,
  });
  // written beside and renamed over, so a start at the same moment never reads half a file
  await mkdir(dirname(outfile), { recursive: true });
  for (const file of result.outputFiles) {
    const temporary = `${file.path}.${process.pid}.tmp`;
    await writeFile(temporary, file.contents);
    await rename(temporary, file.path);
  }
}
