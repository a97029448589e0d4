/*
 * Checks iconParts against the installed ionicons set: three icons in detail, then the whole set
 * for readability, then two inputs it must reject.
 */
import { describe, expect, it } from "vitest";
import * as icons from "ionicons/icons";
import { heart, locationOutline, logInOutline } from "ionicons/icons";
import { iconParts } from "./plainIcon";

describe("the icon set's pictures drawn inline", () => {
  it("reads a filled and an outline icon with their shapes and the set's line classes", () => {
    const [filled] = iconParts(heart).parts;
    expect(filled).toMatchObject({ tag: "path", classes: [] });
    expect(filled!.attrs.d).toMatch(/^M256 448a32/);
    const pin = iconParts(locationOutline).parts;
    expect(pin.map((p) => p.tag)).toEqual(["path", "circle"]);
    // The class attribute must not appear in attrs; it comes back only as the short names in
    // classes.
    expect(pin[1]).toEqual({
      tag: "circle",
      attrs: { cx: "256", cy: "192", r: "48", "stroke-linecap": "round", "stroke-linejoin": "round" },
      classes: ["none", "wide"],
    });
    expect(iconParts(logInOutline)).toMatchObject({ viewBox: "0 0 512 512", classes: [] });
    expect(iconParts(logInOutline).parts).toHaveLength(2);
  });

  it("reads every icon of the set, so any of them can be drawn this way", () => {
    // Failures are collected instead of stopping at the first, so the final comparison names every
    // icon that throws or yields no parts.
    const failed = Object.entries(icons).filter(([, icon]) => {
      try {
        return iconParts(icon).parts.length === 0;
      } catch {
        return true;
      }
    });
    expect(failed.map(([name]) => name)).toEqual([]);
  });

  // The first lacks the SVG data prefix, so no opening tag is found; the second opens properly,
  // but a polygon matches no supported tag and leaves the parts empty.
  it.each([
    ["not a picture of the set", "data:image/png;base64,AAAA"],
    ["a part it cannot draw", "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><polygon points='1 2'/></svg>"],
  ])("refuses %s", (_, icon) => {
    expect(() => iconParts(icon)).toThrow(/plain icon/);
  });
});
