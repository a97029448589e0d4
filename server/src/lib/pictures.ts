/*
 * Builds an SVG picture as a string from a record's id and label, keeping no state, so equal
 * arguments give equal text. The label is stripped of markup, then cut to length, and escaped only
 * as it is written out, so the cut cannot split an entity.
 */
import { createHash } from "node:crypto";

export interface PictureSpec {
  width: number;
  height: number;
}

export const pictureSizes = {
  menu: { width: 480, height: 360 },
  category: { width: 360, height: 360 },
  representative: { width: 240, height: 240 },
  home: { width: 750, height: 300 },
  commercial: { width: 640, height: 100 },
} satisfies Record<string, PictureSpec>;

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => ({ "<": "&lt;", ">": "&gt;", "&": "&amp;", '"': "&quot;", "'": "&apos;" })[c]!);
}

/** Strips markup from stored names (menu names may hold tags). */
function plain(text: string): string {
  return text
    .replace(/<[^>]*>/g, "")
    .replace(/\s+/g, " ")
    .trim();
}

/**
 * A generated picture: a two-tone background whose hue comes from the record
 * id (so each record keeps its colour) with the record's Korean name on it.
 */
export function pictureSvg(id: string, label: string, size: PictureSpec, subLabel?: string): string {
  const digest = createHash("sha256").update(id).digest();
  const hue = digest.readUInt16BE(0) % 360;
  // The second hue lies 25 to 64 degrees past the first and wraps at 360: hue 350 with a third
  // byte of 50 gives 350 + 25 + 10 = 385, so 25.
  const hue2 = (hue + 25 + (digest[2]! % 40)) % 360;
  const chars = [...plain(label)];
  // Spreading split the label by code points, so this cut never halves a surrogate pair; 15 or
  // more become 13 plus the ellipsis.
  const text = chars.length > 14 ? `${chars.slice(0, 13).join("")}…` : chars.join("");
  const { width, height } = size;
  // At 480 by 360, 14 characters get 408 / 14, about 29.1, while two are held to 360 * 0.22 =
  // 79.2. Counting at least 2 avoids a division by zero on an empty label.
  const fontSize = Math.max(12, Math.min(height * 0.22, (width * 0.85) / Math.max(text.length, 2)));
  const font = "'Noto Sans CJK KR','Noto Sans KR','Apple SD Gothic Neo','Malgun Gothic',sans-serif";
  const textY = subLabel ? height / 2 - fontSize * 0.15 : height / 2;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" role="img" aria-label="${escapeXml(text)}">`,
    '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">',
    `<stop offset="0" stop-color="hsl(${hue},62%,62%)"/><stop offset="1" stop-color="hsl(${hue2},58%,44%)"/>`,
    "</linearGradient></defs>",
    `<rect width="${width}" height="${height}" fill="url(#g)"/>`,
    `<circle cx="${Math.round(width * 0.85)}" cy="${Math.round(height * 0.2)}" r="${Math.round(Math.min(width, height) * 0.35)}" fill="#fff" fill-opacity="0.12"/>`,
    `<text x="50%" y="${textY.toFixed(1)}" text-anchor="middle" dominant-baseline="central" font-family="${font}" font-size="${fontSize.toFixed(1)}" font-weight="700" fill="#fff">${escapeXml(text)}</text>`,
    subLabel
      ? `<text x="50%" y="${(textY + fontSize * 1.1).toFixed(1)}" text-anchor="middle" dominant-baseline="central" font-family="${font}" font-size="${(fontSize * 0.5).toFixed(1)}" fill="#fff" fill-opacity="0.9">${escapeXml(subLabel)}</text>`
      : "",
    "</svg>",
  ].join("");
}
