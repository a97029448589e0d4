/*
 * Splits the installed package's real file once and inspects the module texts that come out,
 * without running a build. The cases share that one result and only read it.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { splitIonicVue } from "./ionicSplit";

const file = createRequire(import.meta.url).resolve("@ionic/vue");
const original = readFileSync(file, "utf8");
/**
 * Covers both plain export lists and re-exports with a source; for `a as b` the outer name `b` is
 * kept.
 */
const exportsOf = (code: string) =>
  [...code.matchAll(/^export \{ ([^}]+) \}/gm)].flatMap((m) =>
    m[1]!.split(",").map((s) =>
      s
        .trim()
        .split(/\s+as\s+/)
        .pop()!,
    ),
  );

describe("the split of the framework's Vue package", () => {
  const split = splitIonicVue(original, file);

  it("still exports every name of the package, the wrappers from modules of their own", () => {
    const before = exportsOf(original);
    // Checked in one direction only: the new main file may also export internal names that the
    // moved components import back from it.
    const after = exportsOf(split.main);
    for (const name of before) expect(after, name).toContain(name);
    for (const name of ["IonInput", "IonSelect", "IonTabs", "IonIcon"]) {
      expect(split.wrappers.has(name)).toBe(true);
      expect(split.main).not.toMatch(new RegExp(`^const ${name} =`, "m"));
      expect(split.main).toContain(`export { ${name} } from '\0ionic-vue:wrapper:${name}'`);
    }
  });

  it("defines a wrapper's element only in its own module, and the controllers' on first create", () => {
    const input = split.wrappers.get("IonInput")!;
    expect(input).toMatch(/from '@ionic\/core\/components\/ion-input\.js'/);
    expect(split.main).not.toMatch(/ion-input\.js/);
    // The controller receives a function that imports the element, so creation has to await it;
    // otherwise the overlay could be created before its element is defined.
    expect(split.main).toMatch(
      /const alertController = \/\*@__PURE__\*\/ createController\(\(\) => import\('@ionic\/core\/components\/ion-alert\.js'\)/,
    );
    expect(split.main).toContain("await defineCustomElement();");
  });

  it("takes the icon element from the framework, not from the icon package's second runtime", () => {
    const icon = split.wrappers.get("IonIcon")!;
    expect(icon).toContain("from '@ionic/core/components/ion-icon.js'");
    expect(icon).not.toContain("ionicons/components");
  });

  it("refuses a file of another shape", () => {
    // This input has no `defineContainer` line, so the split stops at its first shape check.
    expect(() => splitIonicVue("import { a } from 'b';\nconst x = 1;\nexport { x };\n", file)).toThrow(/ionic-split/);
  });
});
