/// <reference types="node" />
import type { Plugin } from "vite";
import { ionicSplit } from "./ionicSplit.ts";
import { ioniconsSplit } from "./ioniconsSplit.ts";
import { iosStylesOnly } from "./iosStylesOnly.ts";
import { ionicIdle } from "./ionicIdle.ts";

/**
 * The build steps that reach into the framework's own files (see README.md beside this file).
 * `FRAMEWORK_STEPS=off` builds without any of them: a framework upgrade can land first, with
 * a bigger first page, and the steps follow in their own change.
 */
export function frameworkStepsEnabled(env: NodeJS.ProcessEnv = process.env): boolean {
  const value = (env.FRAMEWORK_STEPS ?? "on").trim().toLowerCase();
  if (value === "on" || value === "") return true;
  if (value === "off") return false;
  throw new Error(`FRAMEWORK_STEPS must be "on" or "off", not ${JSON.stringify(env.FRAMEWORK_STEPS)}`);
}

/** Every error a step raises names the step and the way out. */
export function named(step: string, plugin: Plugin): Plugin {
  const wrapped: Plugin = { ...plugin };
  for (const hook of ["resolveId", "load", "transform", "buildEnd"] as const) {
    const original = plugin[hook];
    if (typeof original !== "function") continue;
    (wrapped as unknown as Record<string, unknown>)[hook] = function (this: unknown, ...args: unknown[]) {
      try {
        return (original as (...a: unknown[]) => unknown).apply(this, args);
      } catch (err) {
        throw stepError(step, err);
      }
    };
  }
  return wrapped;
}

export function stepError(step: string, err: unknown): Error {
  const message = err instanceof Error ? err.message : String(err);
  return new Error(
    `framework build step "${step}" failed: ${message}. The framework's files no longer look as this step expects ` +
      `(an upgrade?): fix the step in app/build/framework/, or build with FRAMEWORK_STEPS=off meanwhile.`,
  );
}

export function frameworkSteps(env: NodeJS.ProcessEnv = process.env): Plugin[] {
  if (!frameworkStepsEnabled(env)) return [];
  return [
    named("ionic-split", ionicSplit()),
    named("ionicons-split", ioniconsSplit()),
    named("ios-styles-only", iosStylesOnly()),
    named("ionic-idle", ionicIdle()),
  ];
}

/** Chunk names of the split modules, shortened: the entry lists every chunk's file. */
export function shortChunkName(name: string): string {
  return name
    .replace(/^_ionic-vue_wrapper_/, "ion-")
    .replace(/^_ionicons-icon_/, "icon-")
    .replace(/^p-[\w-]{8}$/, "p");
}
