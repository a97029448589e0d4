/** One drawn element of an icon: its tag and attributes, as the icon set writes them. */
export interface IconPart {
  tag: "path" | "circle" | "rect" | "ellipse";
  attrs: Record<string, string>;
  /** the set's own classes, as ours: "none" (not filled) and "wide" (its line width) */
  classes: string[];
}

export interface IconShape {
  viewBox: string;
  /** the picture's own classes, as for a part */
  classes: string[];
  parts: IconPart[];
}

const partPattern = /<(path|circle|rect|ellipse)\s([^>]*?)\/>/g;
const attrPattern = /([a-z-]+)='([^']*)'/g;
const drawing = new Set([
  "d",
  "cx",
  "cy",
  "r",
  "rx",
  "ry",
  "x",
  "y",
  "width",
  "height",
  "transform",
  "opacity",
  "fill",
  "stroke",
  "stroke-width",
  "stroke-linecap",
  "stroke-linejoin",
  "stroke-miterlimit",
]);
const classes: Record<string, string> = { "ionicon-fill-none": "none", "ionicon-stroke-width": "wide" };

const shapes = new Map<string, IconShape>();

/**
 * The parts of one of the icon set's pictures (a `data:image/svg+xml` text), so a view can
 * draw it inline without the set's icon component. Throws on a picture of another shape:
 * an icon drawn empty would go unnoticed.
 */
export function iconParts(icon: string): IconShape {
  // a list draws the same few icons once a row: each picture is read once
  let shape = shapes.get(icon);
  if (!shape) shapes.set(icon, (shape = readIcon(icon)));
  return shape;
}

function readIcon(icon: string): IconShape {
  const svg = icon.startsWith("data:image/svg+xml;utf8,") ? icon.slice("data:image/svg+xml;utf8,".length) : "";
  const open = /^<svg ([^>]*)>/.exec(svg);
  const viewBox = open && /viewBox='([\d. ]+)'/.exec(open[1]!)?.[1];
  if (!open || !viewBox) throw new Error("plain icon: not one of the icon set's pictures");
  const ownClasses = (text: string) => text.split(/\s+/).flatMap((c) => classes[c] ?? []);
  const parts: IconPart[] = [];
  for (const m of svg.matchAll(partPattern)) {
    const attrs: Record<string, string> = {};
    let own: string[] = [];
    for (const [, name, value] of m[2]!.matchAll(attrPattern)) {
      if (name === "class") own = ownClasses(value!);
      else if (drawing.has(name!)) attrs[name!] = value!;
    }
    parts.push({ tag: m[1] as IconPart["tag"], attrs, classes: own });
  }
  const inner = svg.slice(open[0].length).replace(/<\/svg>$/, "");
  if (parts.length === 0 || inner.replace(partPattern, "") !== "") throw new Error("plain icon: a part it cannot draw");
  return { viewBox, classes: ownClasses(/class='([^']*)'/.exec(open[1]!)?.[1] ?? ""), parts };
}
