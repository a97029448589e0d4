/*
 * Checks how the environment switches the framework steps on or off, and how a step's failure is
 * reported. No build runs here: plugin hooks are called by hand, so an error travels through the
 * wrapper that `named` puts around them.
 */
import { describe, expect, it } from "vitest";
import type { Plugin } from "vite";
import { frameworkSteps, named } from "./index";
import { iosStylesOnly } from "./iosStylesOnly";

/**
 * The empty `this` is enough because the hooks called here keep their state in closures and don't
 * use the plugin context.
 */
const call = (plugin: Plugin, hook: "transform" | "buildEnd", ...args: unknown[]) => (plugin[hook] as (...a: unknown[]) => unknown).apply({}, args);

describe("the framework build steps", () => {
  it("are all on by default and all off with FRAMEWORK_STEPS=off; another value stops the build", () => {
    expect(frameworkSteps({}).map((p) => p.name)).toEqual([
      "orvela-ionic-split",
      "orvela-ionicons-split",
      "orvela-ios-styles-only",
      "orvela-ionic-idle",
    ]);
    expect(frameworkSteps({ FRAMEWORK_STEPS: "off" })).toEqual([]);
    expect(() => frameworkSteps({ FRAMEWORK_STEPS: "no" })).toThrow(/FRAMEWORK_STEPS must be "on" or "off"/);
  });

  it("fail naming the step when the framework's files no longer look as expected", () => {
    // a framework whose components lost the style getter this step reads
    const step = named("ios-styles-only", iosStylesOnly());
    // The path counts as a component but the code lacks the `{ios:` marker, so one component is
    // seen and none emptied, which is what makes `buildEnd` throw.
    call(step, "transform", "export class A { static get style(){ return 'x'; } }", "/n/node_modules/@ionic/core/components/ion-a.js");
    expect(() => call(step, "buildEnd")).toThrow(/framework build step "ios-styles-only" failed: .*FRAMEWORK_STEPS=off/);
    const split = frameworkSteps({}).find((p) => p.name === "orvela-ionic-split")!;
    expect(() => call(split, "transform", "const x = 1;", "/n/node_modules/@ionic/vue/dist/index.js")).toThrow(
      /framework build step "ionic-split" failed: ionic-split: /,
    );
  });
});
