// Draws the phone projects' launcher icons, notification icon and start screens from the
// app's one icon picture, with Node's built-ins only (zlib for PNG), so no image package
// or download is needed. Run by scripts/phone.mjs when a picture is missing or older.
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync, inflateSync } from "node:zlib";

const SOURCE = "public/assets/imgs/icon-512.png";
const BACKGROUND = [255, 255, 255];

// --- PNG ------------------------------------------------------------------------

/** Decodes an 8-bit, non-interlaced RGB or RGBA PNG into RGBA pixels. */
export function decodePng(bytes) {
  if (bytes.readUInt32BE(0) !== 0x89504e47) throw new Error("not a PNG file");
  let offset = 8;
  let header;
  const data = [];
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString("latin1", offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    if (type === "IHDR") header = { width: body.readUInt32BE(0), height: body.readUInt32BE(4), depth: body[8], color: body[9], interlace: body[12] };
    else if (type === "IDAT") data.push(body);
    else if (type === "IEND") break;
    offset += 12 + length;
  }
  if (!header || header.depth !== 8 || header.interlace !== 0 || (header.color !== 2 && header.color !== 6)) {
    throw new Error("only 8-bit RGB or RGBA PNG pictures without interlacing are read");
  }
  const { width, height } = header;
  const channels = header.color === 6 ? 4 : 3;
  const stride = width * channels;
  const raw = inflateSync(Buffer.concat(data));
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = rows.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride);
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? out[i - channels] : 0;
      const b = prev[i];
      const c = i >= channels ? prev[i - channels] : 0;
      let v = line[i];
      if (filter === 1) v += a;
      else if (filter === 2) v += b;
      else if (filter === 3) v += (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      out[i] = v & 255;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0, j = 0; i < width * height; i++, j += channels) {
    rgba[i * 4] = rows[j];
    rgba[i * 4 + 1] = rows[j + 1];
    rgba[i * 4 + 2] = rows[j + 2];
    rgba[i * 4 + 3] = channels === 4 ? rows[j + 3] : 255;
  }
  return { width, height, rgba };
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buffer) {
  let c = 0xffffffff;
  for (const byte of buffer) c = CRC_TABLE[(c ^ byte) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, body) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/** Encodes RGBA pixels; opaque: true writes RGB without alpha (the App Store refuses an icon with one). */
export function encodePng({ width, height, rgba }, { opaque = false } = {}) {
  const channels = opaque ? 3 : 4;
  const stride = width * channels;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    // filter "Up" on every row after the first: flat pictures compress far better
    raw[y * (stride + 1)] = y > 0 ? 2 : 0;
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < channels; c++) {
        const i = y * (stride + 1) + 1 + x * channels + c;
        const v = rgba[(y * width + x) * 4 + c];
        raw[i] = y > 0 ? (v - rgba[((y - 1) * width + x) * 4 + c]) & 255 : v;
      }
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = opaque ? 2 : 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

// --- drawing --------------------------------------------------------------------

/** Bilinear samples, averaged over the footprint of each target pixel when shrinking. */
export function resize(picture, width, height) {
  const { rgba: src, width: sw, height: sh } = picture;
  const out = new Uint8Array(width * height * 4);
  const fx = sw / width;
  const fy = sh / height;
  const nx = Math.max(1, Math.ceil(fx));
  const ny = Math.max(1, Math.ceil(fy));
  const sample = (x, y, c) => {
    const x0 = Math.min(sw - 1, Math.max(0, Math.floor(x)));
    const y0 = Math.min(sh - 1, Math.max(0, Math.floor(y)));
    const x1 = Math.min(sw - 1, x0 + 1);
    const y1 = Math.min(sh - 1, y0 + 1);
    const tx = Math.min(1, Math.max(0, x - x0));
    const ty = Math.min(1, Math.max(0, y - y0));
    const at = (px, py) => src[(py * sw + px) * 4 + c];
    return (at(x0, y0) * (1 - tx) + at(x1, y0) * tx) * (1 - ty) + (at(x0, y1) * (1 - tx) + at(x1, y1) * tx) * ty;
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < 4; c++) {
        let sum = 0;
        for (let j = 0; j < ny; j++) {
          for (let i = 0; i < nx; i++) sum += sample((x + (i + 0.5) / nx) * fx - 0.5, (y + (j + 0.5) / ny) * fy - 0.5, c);
        }
        out[(y * width + x) * 4 + c] = Math.round(sum / (nx * ny));
      }
    }
  }
  return { width, height, rgba: out };
}

function canvas(width, height, [r, g, b], alpha = 255) {
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) rgba.set([r, g, b, alpha], i * 4);
  return { width, height, rgba };
}

function paste(target, picture, left, top) {
  for (let y = 0; y < picture.height; y++) {
    const row = picture.rgba.subarray(y * picture.width * 4, (y + 1) * picture.width * 4);
    target.rgba.set(row, ((top + y) * target.width + left) * 4);
  }
  return target;
}

/** The picture centred on the background, `share` of the shorter side wide. */
function centred(picture, width, height, share) {
  const size = Math.round(Math.min(width, height) * share);
  return paste(canvas(width, height, BACKGROUND), resize(picture, size, size), Math.floor((width - size) / 2), Math.floor((height - size) / 2));
}

function round(picture) {
  const out = { ...picture, rgba: Uint8Array.from(picture.rgba) };
  const r = picture.width / 2;
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      // one pixel of soft edge
      const edge = Math.min(1, Math.max(0, r - Math.hypot(x + 0.5 - r, y + 0.5 - r)));
      out.rgba[(y * picture.width + x) * 4 + 3] = Math.round(out.rgba[(y * picture.width + x) * 4 + 3] * edge);
    }
  }
  return out;
}

/** The square around what differs from the background, with a margin of `pad` of its side. */
function cropToMark(picture, pad) {
  const { width, height, rgba } = picture;
  let [left, top, right, bottom] = [width, height, -1, -1];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      if ([0, 1, 2].some((c) => Math.abs(rgba[i + c] - BACKGROUND[c]) > 16)) {
        left = Math.min(left, x);
        right = Math.max(right, x);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
      }
    }
  }
  if (right < 0) return picture;
  const side = Math.round(Math.max(right - left + 1, bottom - top + 1) * (1 + 2 * pad));
  const out = canvas(side, side, BACKGROUND);
  const ox = Math.round((left + right + 1) / 2 - side / 2);
  const oy = Math.round((top + bottom + 1) / 2 - side / 2);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const sx = ox + x;
      const sy = oy + y;
      if (sx >= 0 && sy >= 0 && sx < width && sy < height)
        out.rgba.set(rgba.subarray((sy * width + sx) * 4, (sy * width + sx) * 4 + 4), (y * side + x) * 4);
    }
  }
  return out;
}

/** Android wants white on transparent: the mark's distance from the background becomes the alpha. */
function silhouette(picture) {
  const out = canvas(picture.width, picture.height, [255, 255, 255], 0);
  for (let i = 0; i < picture.width * picture.height; i++) {
    const d = Math.max(...[0, 1, 2].map((c) => Math.abs(picture.rgba[i * 4 + c] - BACKGROUND[c])));
    out.rgba[i * 4 + 3] = Math.min(255, Math.round(d * 2.5));
  }
  return out;
}

// --- the pictures of each project -------------------------------------------------

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const SPLASH = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };

/** Every output file (relative to app/) with the function that draws it. */
export function outputs() {
  const res = "android/app/src/main/res";
  const list = [];
  for (const [name, scale] of Object.entries(DENSITIES)) {
    list.push([`${res}/mipmap-${name}/ic_launcher.png`, (p) => resize(p, 48 * scale, 48 * scale)]);
    list.push([`${res}/mipmap-${name}/ic_launcher_round.png`, (p) => round(resize(p, 48 * scale, 48 * scale))]);
    // the adaptive icon's layer is 108 dp; the mark already sits inside its 66 dp safe circle
    list.push([`${res}/mipmap-${name}/ic_launcher_foreground.png`, (p) => resize(p, 108 * scale, 108 * scale)]);
    // a status bar icon fills its 24 dp box but for a 2 dp margin
    list.push([`${res}/drawable-${name}/ic_stat_notify.png`, (p) => silhouette(resize(cropToMark(p, 1 / 10), 24 * scale, 24 * scale))]);
    const [w, h] = SPLASH[name];
    list.push([`${res}/drawable-port-${name}/splash.png`, (p) => centred(p, w, h, 0.5)]);
    list.push([`${res}/drawable-land-${name}/splash.png`, (p) => centred(p, h, w, 0.5)]);
  }
  list.push([`${res}/drawable/splash.png`, (p) => centred(p, 480, 320, 0.5)]);
  const assets = "ios/App/App/Assets.xcassets";
  list.push([`${assets}/AppIcon.appiconset/AppIcon-512@2x.png`, (p) => resize(p, 1024, 1024), { opaque: true }]);
  // the start screen fills a phone's height, so the square shows about its middle half across
  for (const name of ["splash-2732x2732.png", "splash-2732x2732-1.png", "splash-2732x2732-2.png"]) {
    list.push([`${assets}/Splash.imageset/${name}`, (p) => centred(p, 2732, 2732, 0.25), { opaque: true }]);
  }
  return list;
}

/** Draws the pictures that are missing or older than the source; returns the files written. */
export function drawPhonePictures(appDir, { force = false } = {}) {
  const sourceFile = join(appDir, SOURCE);
  const sourceTime = statSync(sourceFile).mtimeMs;
  let picture;
  const written = [];
  for (const [file, draw, options] of outputs()) {
    const target = join(appDir, file);
    if (!force && existsSync(target) && statSync(target).mtimeMs >= sourceTime) continue;
    picture ??= decodePng(readFileSync(sourceFile));
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, encodePng(draw(picture), options));
    written.push(file);
  }
  return written;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const appDir = join(dirname(fileURLToPath(import.meta.url)), "..", "app");
  const written = drawPhonePictures(appDir, { force: process.argv.includes("--force") });
  console.log(`phone: ${written.length} pictures drawn from app/${SOURCE}`);
}
