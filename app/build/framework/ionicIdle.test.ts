/*
 * Runs the import rewriting on the installed framework's own element files, so a renamed chunk or
 * a changed export shows up here before a build. The preload hints are checked on a small
 * hand-made bundle instead, where the import graph is known.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { idleImports, idleModuleCode, idlePreloads, rewriteOwner } from "./ionicIdle";

const dir = dirname(createRequire(import.meta.url).resolve("@ionic/core/components/ion-app.js"));
const read = (name: string) => readFileSync(join(dir, name), "utf8");

describe("the framework's idle-time imports taken into one module", () => {
  it("points each element's imports at the one module, which re-exports what the callers read", () => {
    for (const owner of ["ion-app.js", "ion-router-outlet.js"]) {
      const rewritten = rewriteOwner(read(owner), owner);
      for (const e of idleImports.filter((i) => i.owner === owner)) expect(rewritten).not.toContain(`import("./${e.file}")`);
      expect(rewritten).toContain('import("\0ionic-idle")');
    }
    // the input shims keep their own file
    expect(rewriteOwner(read("ion-app.js"), "ion-app.js")).toMatch(/import\("\.\/p-[\w-]+\.js"\)\.then\(\(e=>e\.startInputShims/);
    // In the minified export list the name must be followed by a comma or a closing brace, so a
    // longer name that merely begins the same does not pass.
    for (const e of idleImports) expect(read(e.file)).toMatch(new RegExp(`export\\{[^}]*as ${e.name}[,}]`));
    // The directory needs its trailing slash, since it is joined to the file name as plain text.
    expect(idleModuleCode("/x/")).toContain('export { startTapClick } from "/x/p-CcOl6jEv.js";');
  });

  it("stops the build when an element no longer imports what it expects", () => {
    expect(() => rewriteOwner('import("./p-other.js")', "ion-app.js")).toThrow(/ionic-idle/);
  });

  // The walk goes depth first from idle.js: index.js is the entry and ends that branch, keys.js
  // brings engine.js, then gesture.js brings runtime.js. shims.js shares engine.js, but nothing on
  // the walk imports it, so it gets no hint.
  it("hints the one module and every file it imports for the page, never the entry", () => {
    const chunk = (fileName: string, imports: string[], extra = {}) => ({ type: "chunk", fileName, imports, ...extra });
    const bundle = {
      "index.js": chunk("index.js", ["runtime.js"], { isEntry: true }),
      "runtime.js": chunk("runtime.js", []),
      "idle.js": chunk("idle.js", ["index.js", "keys.js", "gesture.js"], { facadeModuleId: "\0ionic-idle" }),
      "keys.js": chunk("keys.js", ["engine.js"]),
      "engine.js": chunk("engine.js", ["index.js"]),
      "gesture.js": chunk("gesture.js", ["runtime.js", "index.js"]),
      "shims.js": chunk("shims.js", ["engine.js"]),
    };
    expect(idlePreloads(bundle, "/app/").map((t) => t.attrs?.href)).toEqual([
      "/app/idle.js",
      "/app/keys.js",
      "/app/engine.js",
      "/app/gesture.js",
      "/app/runtime.js",
    ]);
    expect(() => idlePreloads({ "index.js": bundle["index.js"] }, "/")).toThrow(/ionic-idle/);
  });
});
