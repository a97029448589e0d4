import type { HtmlTagDescriptor, Plugin } from "vite";

/**
 * The framework's app and router-outlet elements import small modules by themselves once
 * they are on the page: tap handling, keyboard assist, focus rings and the swipe-back
 * gesture. Left alone each is a file of its own (with its helpers, seven), each a round trip
 * on a phone's connection while the first screen loads. Here those imports ask one module
 * that re-exports them all, so they come as one file. The input shims (phones only) and the
 * status-bar tap (installed apps only) keep their own files.
 *
 * It rewrites the two elements' files by their shape; when an expected import is missing
 * the build fails instead of shipping the framework half rewired.
 */
const idleId = "\0ionic-idle";
const componentsDir = /[\\/]@ionic[\\/]core[\\/]components[\\/]/;

/** The imports taken into the one module: file, element, and the export its caller reads. */
export const idleImports = [
  { file: "p-CcOl6jEv.js", owner: "ion-app.js", name: "startTapClick" },
  { file: "p-D7-vHX0A.js", owner: "ion-app.js", name: "startKeyboardAssist" },
  { file: "p-BmVRXR1y.js", owner: "ion-app.js", name: "startFocusVisible" },
  { file: "p-S-gGoI4A.js", owner: "ion-router-outlet.js", name: "createSwipeBackGesture" },
] as const;

/** The element's code with its idle-time imports pointed at the one module. */
export function rewriteOwner(code: string, owner: string): string {
  let out = code;
  for (const entry of idleImports.filter((e) => e.owner === owner)) {
    const call = `import("./${entry.file}")`;
    if (!out.includes(call)) throw new Error(`ionic-idle: ${owner} no longer imports ${entry.file}`);
    out = out.replaceAll(call, `import("${idleId}")`);
  }
  return out;
}

export function idleModuleCode(dir: string): string {
  return idleImports.map((e) => `export { ${e.name} } from ${JSON.stringify(dir + e.file)};`).join("\n") + "\n";
}

type BundleFiles = Record<string, { type: string; fileName: string; isEntry?: boolean; facadeModuleId?: string | null; imports?: string[] }>;

/**
 * The one module and the files it imports, as preload hints for the page: the elements ask
 * for it while the first screen loads, and the hints let it come beside the entry instead of
 * in a second wave after it.
 */
export function idlePreloads(bundle: BundleFiles, base: string): HtmlTagDescriptor[] {
  const idle = Object.values(bundle).find((c) => c.type === "chunk" && c.facadeModuleId === idleId);
  if (!idle) throw new Error("ionic-idle: the one module is not in the build");
  const files: string[] = [];
  const visit = (fileName: string) => {
    const chunk = bundle[fileName];
    if (!chunk || chunk.isEntry || files.includes(fileName)) return;
    files.push(fileName);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(idle.fileName);
  return files.map((file) => ({ tag: "link", attrs: { rel: "modulepreload", crossorigin: true, href: base + file }, injectTo: "head" }));
}

export function ionicIdle(): Plugin {
  let dir: string | undefined;
  let base = "/";
  const seen = new Set<string>();
  return {
    name: "orvela-ionic-idle",
    apply: "build",
    enforce: "pre",
    resolveId(id) {
      return id === idleId ? { id, moduleSideEffects: false } : null;
    },
    load(id) {
      if (id !== idleId) return null;
      if (!dir) throw new Error("ionic-idle: the framework's elements were not seen before their idle module");
      return idleModuleCode(dir);
    },
    transform(code, id) {
      if (!componentsDir.test(id)) return null;
      const owner = id.split(/[\\/]/).pop()!;
      if (!idleImports.some((e) => e.owner === owner)) return null;
      dir = id.slice(0, id.length - owner.length);
      seen.add(owner);
      return { code: rewriteOwner(code, owner), map: null };
    },
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const tags = idlePreloads(ctx.bundle as unknown as BundleFiles, base).filter((t) => !html.includes(`"${t.attrs!.href}"`));
        return { html, tags };
      },
    },
    buildEnd(error) {
      const missing = [...new Set(idleImports.map((e) => e.owner))].filter((o) => !seen.has(o));
      if (!error && missing.length) throw new Error(`ionic-idle: ${missing.join(", ")} never came through the build`);
    },
  };
}
