/// <reference types="node" />
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Plugin } from "vite";

/**
 * Gives the build a temporary folder of its own and removes it when the build ends. The service
 * worker's generator writes its unbundled copy into the system's temporary folder and never
 * removes it, one folder per build; it takes the folder from TMPDIR when it is first loaded,
 * which happens during the build.
 */
export function ownTempFolder(): Plugin {
  let folder: string | undefined;
  let previous: string | undefined;
  const remove = () => {
    if (!folder) return;
    rmSync(folder, { recursive: true, force: true });
    folder = undefined;
    if (previous === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = previous;
  };
  return {
    name: "orvela-own-temp-folder",
    apply: "build",
    buildStart() {
      if (folder) return;
      folder = mkdtempSync(join(tmpdir(), "orvela-build-"));
      previous = process.env.TMPDIR;
      process.env.TMPDIR = folder;
      // a build that stops half-way still takes its folder along
      process.once("exit", remove);
    },
    // after the service worker is written (it is the last of the other plugins' files)
    closeBundle: { order: "post", sequential: true, handler: remove },
  };
}
