import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const src = resolve(dirname(fileURLToPath(import.meta.url)), "../src");

// The rooms of the back-end, highest first; a file may import its own room or one below it.
const rooms: Record<string, number> = {
  wiring: 70, // app.ts, server.ts, seed.ts: build the instance and start it
  startup: 70, // what runs beside every start (the tour account's alignment)
  routes: 60,
  plugins: 50,
  orders: 40,
  wallet: 40,
  console: 40,
  notices: 40,
  catalogue: 40,
  limits: 40,
  providers: 30,
  repositories: 20,
  db: 10,
  settings: 10,
  lib: 0,
};
const rootFiles: Record<string, string> = { app: "wiring", server: "wiring", seed: "wiring", settings: "settings" };

/**
 * Imports that break the rule today and are being removed; each entry is `file -> import`.
 * An entry goes with the change that removes its import (a stale one fails below).
 */
const knownViolations = new Set<string>([
  // the phone-verification texts of sign-up, which the phone change answers too
  "routes/account.ts -> ./auth",
]);

/** The room of a path relative to src/, undefined for a folder no room names. */
function roomOf(path: string): string | undefined {
  const [first, ...rest] = path.split("/");
  if (rest.length === 0) return rootFiles[first!.replace(/\.ts$/, "")];
  return first! in rooms ? first : undefined;
}

/** Relative imports of a module's text: static, re-exports, side effects and dynamic imports. */
function relativeImports(text: string): string[] {
  const found = new Set<string>();
  for (const m of text.matchAll(/(?:\bfrom\s*|\bimport\s*\(?\s*)['"](\.{1,2}\/[^'"]*)['"]/g)) found.add(m[1]!);
  return [...found];
}

/** What is wrong with `file` (relative to src/) importing `spec`, or undefined when it may. */
function breach(file: string, spec: string): string | undefined {
  const from = roomOf(file);
  const target = relative(src, resolve(join(src, dirname(file)), spec)).replace(/\\/g, "/");
  const to = roomOf(target.endsWith(".ts") ? target : `${target}.ts`) ?? roomOf(`${target}/index.ts`);
  if (!from) return `${file} is in no room: put it in a folder of the layers test's rooms`;
  if (!to) return `${file} imports '${spec}', which is in no room`;
  if (rooms[to]! > rooms[from]!) return `${file} imports '${spec}': ${from} may not import ${to}, a room above it`;
  if (from === "routes" && to === "routes")
    return `${file} imports '${spec}': a route file imports no other route file (shared rules belong to a service, texts to their service or lib)`;
  if (from === "routes" && to === "db") return `${file} imports '${spec}': routes reach the database through repositories and services`;
  return undefined;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith(".ts") ? [path] : [];
  });
}

describe("the back-end imports run one way", () => {
  const imports = sourceFiles(src).flatMap((path) => {
    const file = relative(src, path).replace(/\\/g, "/");
    return relativeImports(readFileSync(path, "utf8")).map((spec) => ({ file, spec, key: `${file} -> ${spec}` }));
  });

  it("no lower room imports a higher one", () => {
    const breaches = imports.filter((i) => !knownViolations.has(i.key)).flatMap((i) => breach(i.file, i.spec) ?? []);
    expect(breaches, breaches.join("\n")).toEqual([]);
  });

  it("lists no known violation that is gone", () => {
    const stillThere = new Set(imports.filter((i) => breach(i.file, i.spec)).map((i) => i.key));
    expect([...knownViolations].filter((key) => !stillThere.has(key))).toEqual([]);
  });

  it.each([
    ["a repository importing a service", "repositories/shops.ts", "../catalogue/cache", "repositories may not import catalogue"],
    ["the database importing a notice", "db/events.ts", "../notices/hub", "db may not import notices"],
    ["lib importing a repository", "lib/json.ts", "../repositories", "lib may not import repositories"],
    ["a service importing a route", "orders/place.ts", "../routes/shop", "orders may not import routes"],
    ["one route importing another", "routes/shop.ts", "./order", "a route file imports no other route file"],
    ["settings importing a provider", "settings.ts", "./providers", "settings may not import providers"],
    ["a file outside the rooms", "stuff/x.ts", "../lib/json", "in no room"],
  ])("refuses %s", (_, file, spec, message) => {
    expect(breach(file, spec)).toContain(message);
  });

  it.each([
    ["a route using a service", "routes/order.ts", "../orders/place"],
    ["a service using a repository", "catalogue/cache.ts", "../repositories/shops"],
    ["a repository using the engine module", "repositories/limits.ts", "../db/engine"],
    ["a service beside another", "orders/place.ts", "../wallet/barcode"],
    ["the wiring using routes", "app.ts", "./routes/shop"],
  ])("allows %s", (_, file, spec) => {
    expect(breach(file, spec)).toBeUndefined();
  });

  it("reads every kind of relative import", () => {
    const text =
      "import a from './a'\nimport type { B } from '../b'\nexport { c } from './c'\nimport './d'\nconst e = await import('../e')\nimport {\n  f,\n} from './f'\nimport x from 'kysely'";
    expect(relativeImports(text).sort()).toEqual(["../b", "../e", "./a", "./c", "./d", "./f"]);
  });
});
