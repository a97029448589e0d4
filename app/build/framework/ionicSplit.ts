import type { Plugin } from "vite";

/**
 * Splits the framework's Vue wrapper, one module in its package, so that each component
 * wrapper is a module of its own and lands in the chunk of the screens that use it: a
 * component only lazy screens use stays out of the first page's script. Screens keep
 * importing from "@ionic/vue". The overlay controllers load their element (alert, modal,
 * loading, …) the first time one is created instead of with the entry.
 *
 * It reads the package's single file by its shape; when the shape is not the one expected
 * the build fails instead of shipping a broken wrapper.
 */
const wrapperFile = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const helpersId = "\0ionic-vue:helpers";
const wrapperPrefix = "\0ionic-vue:wrapper:";
const movedComponents = ["IonTabs", "IonTabBar", "IonTabButton", "IonIcon", "IonBackButton", "IonNav"];

interface Imported {
  local: string;
  imported: string;
  source: string;
}

export interface SplitWrapper {
  /** the package file, its component wrappers taken out */
  main: string;
  /** the helpers the wrappers share */
  helpers: string;
  /** each component wrapper's module by its export name */
  wrappers: Map<string, string>;
}

export function splitIonicVue(code: string, mainId: string): SplitWrapper {
  const lines = code.replace(/\n\/\/# sourceMappingURL=.*$/, "").split("\n");
  const imports: Imported[] = [];
  let i = 0;
  const importLine = /^import \{ ([^}]+) \} from '([^']+)';$/;
  const reexports: string[] = [];
  for (; i < lines.length; i++) {
    const line = lines[i]!;
    if (line === "") continue;
    if (line.startsWith("export {") && line.includes(" from '")) {
      reexports.push(line);
      continue;
    }
    const m = importLine.exec(line);
    if (!m) {
      if (line.startsWith("import ")) throw new Error(`ionic-split: unexpected import ${line}`);
      break;
    }
    for (const spec of m[1]!.split(",").map((s) => s.trim())) {
      const [imported, local = imported] = spec.split(/\s+as\s+/) as [string, string?];
      imports.push({ local, imported, source: m[2]! });
    }
  }
  const body = lines.slice(i);
  const firstWrapper = body.findIndex((l) => /^const Ion\w+ = \/\*@__PURE__\*\/ defineContainer\(/.test(l));
  const afterWrappers = body.findIndex(
    (l, n) => n > firstWrapper && /^const /.test(l) && !/^const Ion\w+ = \/\*@__PURE__\*\/ defineContainer\(/.test(l),
  );
  if (firstWrapper < 0 || afterWrappers < 0) throw new Error("ionic-split: the component wrappers were not found");
  const helperLines = body.slice(0, firstWrapper);
  const wrapperLines = body.slice(firstWrapper, afterWrappers);
  const rest = body.slice(afterWrappers).join("\n");

  const helperNames = helperLines.flatMap((l) => /^(?:const|let|function|class) ([\w$]+)/.exec(l)?.[1] ?? []);
  if (!helperNames.includes("defineContainer")) throw new Error("ionic-split: defineContainer was not found");
  const uses = (text: string, name: string) => new RegExp(`(^|[^\\w$])${name.replace(/\$/g, "\\$")}([^\\w$]|$)`).test(text);
  const importsFor = (text: string) => {
    const bySource = new Map<string, string[]>();
    for (const imp of imports) {
      if (!uses(text, imp.local)) continue;
      const list = bySource.get(imp.source) ?? [];
      list.push(imp.imported === imp.local ? imp.local : `${imp.imported} as ${imp.local}`);
      bySource.set(imp.source, list);
    }
    return [...bySource].map(([source, names]) => `import { ${names.join(", ")} } from '${source}';`).join("\n");
  };

  const helpersText = helperLines.join("\n");
  const helpers = `${importsFor(helpersText)}\n${helpersText}\nexport { ${helperNames.join(", ")} };\n`;

  const wrappers = new Map<string, string>();
  let current: { name: string; lines: string[] } | undefined;
  const flush = () => {
    if (!current) return;
    const text = current.lines.join("\n");
    const needed = helperNames.filter((n) => uses(text, n));
    wrappers.set(
      current.name,
      `${importsFor(text)}\nimport { ${needed.join(", ")} } from '${helpersId}';\n${text.replace(/^const /, "export const ")}\n`,
    );
  };
  for (const line of wrapperLines) {
    const m = /^const (Ion\w+) = /.exec(line);
    if (m) {
      flush();
      current = { name: m[1]!, lines: [line] };
    } else current?.lines.push(line);
  }
  flush();
  if (wrappers.size < 40) throw new Error(`ionic-split: only ${wrappers.size} component wrappers were found`);

  // the components of the package's own making that only some screens use (tabs, icons,
  // back button) become modules of their own too; they reach the rest of the file through
  // its exports, used only once their screen renders
  const restLines = rest.split("\n");
  const starts = restLines.flatMap((l, n) => (/^[A-Za-z]/.test(l) ? [n] : []));
  const statements = starts.map((start, k) => restLines.slice(start, starts[k + 1] ?? restLines.length).join("\n"));
  const declared = (text: string) => /^(?:const|let|var|function|class) ([\w$]+)/.exec(text)?.[1];
  const movedStatements = statements.filter((st) => movedComponents.includes(declared(st) ?? ""));
  if (movedStatements.length !== movedComponents.length) throw new Error("ionic-split: not every moved component was found");
  const keptStatements = statements.filter((st) => !movedStatements.includes(st));
  const keptNames = keptStatements.flatMap((st) => declared(st) ?? []);
  const internal = new Set<string>();
  for (const st of movedStatements) {
    const name = declared(st)!;
    const fromMain = keptNames.filter((n) => uses(st, n));
    fromMain.forEach((n) => internal.add(n));
    const otherWrappers = [...new Set([...wrappers.keys(), ...movedComponents])].filter((n) => n !== name && uses(st, n));
    wrappers.set(
      name,
      [
        importsFor(st),
        `import { ${helperNames.filter((n) => uses(st, n)).join(", ") || "defineContainer"} } from '${helpersId}';`,
        fromMain.length ? `import { ${fromMain.join(", ")} } from '${mainId}';` : "",
        ...otherWrappers.map((n) => `import { ${n} } from '${wrapperPrefix}${n}';`),
        st.replace(/^const /, "export const "),
      ].join("\n"),
    );
  }
  // the icon element from the icon package runs on a second copy of the framework's runtime;
  // the framework ships the same element on its own runtime, which the first page loads anyway
  const icon = wrappers.get("IonIcon");
  if (!icon?.includes("'ionicons/components/ion-icon.js'")) throw new Error("ionic-split: the icon element's import was not found");
  wrappers.set("IonIcon", icon.replace("'ionicons/components/ion-icon.js'", "'@ionic/core/components/ion-icon.js'"));
  let main = keptStatements.join("\n");
  // what is left still uses the shared helpers and possibly some wrappers
  const stillUsed = [...wrappers.keys()].filter((n) => uses(main.replace(/^export \{[^}]*\};?$/m, ""), n));
  // controllers: the element is fetched with the first create
  const eager =
    "    oldController.create = (options) => {\n        defineCustomElement();\n        return oldCreate({\n            ...options,\n            delegate,\n        });\n    };";
  if (!main.includes(eager)) throw new Error("ionic-split: the controllers' create was not found");
  main = main.replace(
    eager,
    "    oldController.create = async (options) => {\n        await defineCustomElement();\n        return oldCreate({\n            ...options,\n            delegate,\n        });\n    };",
  );
  let controllers = 0;
  main = main.replace(
    /^const (\w+Controller) = \/\*@__PURE__\*\/ createController\((defineCustomElement\$\w+), /gm,
    (_all, name: string, local: string) => {
      const imp = imports.find((x) => x.local === local);
      if (!imp) throw new Error(`ionic-split: ${local} is not imported`);
      controllers++;
      return `const ${name} = /*@__PURE__*/ createController(() => import('${imp.source}').then((m) => m.${imp.imported}()), `;
    },
  );
  if (controllers < 6) throw new Error(`ionic-split: ${controllers} controllers found, 6 expected`);
  const exportList = /^export \{ ([^}]+) \};$/m.exec(main);
  if (!exportList) throw new Error("ionic-split: the export list was not found");
  const exported = exportList[1]!.split(",").map((s) => s.trim());
  const kept = exported.filter((n) => !wrappers.has(n));
  const alsoInternal = [...internal].filter((n) => !kept.includes(n));
  main = main.replace(exportList[0], `export { ${[...kept, ...alsoInternal].join(", ")} };`);
  const head = [
    ...reexports,
    importsFor(main),
    `import { ${helperNames.filter((n) => uses(main, n)).join(", ") || "defineContainer"} } from '${helpersId}';`,
    ...stillUsed.map((n) => `import { ${n} } from '${wrapperPrefix}${n}';`),
    ...exported.filter((n) => wrappers.has(n)).map((n) => `export { ${n} } from '${wrapperPrefix}${n}';`),
  ];
  return { main: `${head.join("\n")}\n${main}\n`, helpers, wrappers };
}

export function ionicSplit(): Plugin {
  let split: SplitWrapper | undefined;
  return {
    name: "orvela-ionic-split",
    apply: "build",
    enforce: "pre",
    resolveId(id) {
      if (id === helpersId || id.startsWith(wrapperPrefix)) return id;
      return null;
    },
    load(id) {
      if (!split) return null;
      if (id === helpersId) return split.helpers;
      if (id.startsWith(wrapperPrefix)) return split.wrappers.get(id.slice(wrapperPrefix.length)) ?? null;
      return null;
    },
    transform(code, id) {
      if (!wrapperFile.test(id)) return null;
      split = splitIonicVue(code, id);
      return { code: split.main, map: null };
    },
    buildEnd(error) {
      if (!error && !split) throw new Error("ionic-split: the framework's Vue package (@ionic/vue/dist/index.js) was never built");
    },
  };
}
