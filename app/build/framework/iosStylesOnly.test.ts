/*
 * Checks the emptying of Material styles first on small hand-written getters, then on every
 * component file of the installed framework.
 */
import { readdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { dropMaterialStyles } from "./iosStylesOnly";

describe("the framework's Material styles left out", () => {
  // The second row puts a brace and the other kind of quote inside the iOS text, so a literal must
  // end at its own quote. In the third, the values are variables rather than literals, so nothing
  // is cut.
  it.each([
    ['static get style(){return{ios:":host{a:1}",md:":host{b:\\"2\\"}"}}', 'static get style(){return{ios:":host{a:1}",md:""}}'],
    ["static get style(){return{ios:':host{content:\"}\"}',md:':host{b:2}'}}", 'static get style(){return{ios:\':host{content:"}"}\',md:""}}'],
    // another shape is left as it is
    ["static get style(){return{ios:a,md:b}}", "static get style(){return{ios:a,md:b}}"],
    ['static get style(){return":host{a:1}"}', 'static get style(){return":host{a:1}"}'],
  ])("%s", (code, expected) => {
    expect(dropMaterialStyles(code)).toBe(expected);
  });

  it("empties the Material text of the framework's components and keeps the rest", () => {
    const dir = dirname(createRequire(import.meta.url).resolve("@ionic/core/components/ion-item.js"));
    let changed = 0;
    for (const name of readdirSync(dir).filter((n) => n.endsWith(".js"))) {
      const source = readFileSync(join(dir, name), "utf8");
      const out = dropMaterialStyles(source);
      if (out === source) continue;
      changed++;
      // Splitting gives one piece more than there are markers, so equal lengths mean no style
      // getter was lost.
      const markers = (code: string) => code.split("static get style(){return{ios:").length;
      expect(markers(out)).toBe(markers(source));
      // what is left is the source without the Material literals
      expect(source.startsWith(out.slice(0, out.indexOf(',md:""}}')))).toBe(true);
    }
    // Unchanged files are skipped above, so without this count the loop would pass even if nothing
    // matched.
    expect(changed).toBeGreaterThan(40);
  });
});
