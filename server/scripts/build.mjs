// Bundles the back-end into dist/server.js for plain `node`: the TypeScript of src/ and of the
// contract workspace compiled in, and the npm packages too (loading one file is faster than
// resolving hundreds), except better-sqlite3, whose native part stays in node_modules.
import { build } from "esbuild";
import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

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

const outside = ["better-sqlite3"];

const started = performance.now();
const result = await build({
  entryPoints: [join(root, "src/server.ts")],
  outfile: join(root, "dist/server.js"),
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  sourcemap: "linked",
  minifyWhitespace: true,
  minifySyntax: true,
  logLevel: "warning",
  external: outside,
  // the packages' CommonJS asks for Node's modules with require
  banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
  plugins: [ownUrl],
  write: false,
});
// written beside and renamed over, so a start at the same moment never reads half a file
await mkdir(join(root, "dist"), { recursive: true });
for (const file of result.outputFiles) {
  const temporary = `${file.path}.${process.pid}.tmp`;
  await writeFile(temporary, file.contents);
  await rename(temporary, file.path);
}
console.log(`server: dist/server.js built in ${Math.round(performance.now() - started)} ms`);
