import createDOMPurify, { type DOMPurify, type WindowLike } from "dompurify";

// Markup from the server (menu explanations, menu names, food origin) before v-html.
const FORBID_TAGS = [
  "script",
  "style",
  "iframe",
  "frame",
  "frameset",
  "object",
  "embed",
  "form",
  "input",
  "button",
  "textarea",
  "select",
  "option",
  "link",
  "meta",
  "base",
  "svg",
  "math",
];
/** Links and pictures only to http(s) addresses: no javascript:, data:, relative or other schemes. */
const SAFE_URI = /^https?:\/\//i;

function configure(purify: DOMPurify): DOMPurify {
  purify.addHook("afterSanitizeAttributes", (node) => {
    const el = node as Element;
    // The URI rule alone still lets data: pictures through; addresses must be http(s) everywhere.
    for (const attr of ["src", "href"]) {
      const value = el.getAttribute?.(attr);
      if (value !== null && value !== undefined && !SAFE_URI.test(value.trim())) el.removeAttribute(attr);
    }
    if (el.tagName === "A") {
      if (el.hasAttribute("href")) {
        el.setAttribute("target", "_blank");
        el.setAttribute("rel", "noopener noreferrer");
      }
    }
  });
  return purify;
}

/** A sanitiser over a given window (the browser's, or a test DOM). */
export function createSanitizer(window: WindowLike): (html: string | null | undefined) => string {
  const purify = configure(createDOMPurify(window));
  return (html) => {
    if (html === null || html === undefined || html === "") return "";
    if (!purify.isSupported) return escapeHtml(String(html));
    return purify.sanitize(String(html), {
      FORBID_TAGS,
      FORBID_ATTR: ["style", "srcset", "action", "formaction"],
      ALLOWED_URI_REGEXP: SAFE_URI,
      ALLOW_DATA_ATTR: false,
    });
  };
}

/** Plain text as markup that shows it literally. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);
}

let browserSanitizer: ((html: string | null | undefined) => string) | undefined;

/**
 * Sanitises server markup with the page's own DOM. Without a DOM (never in the app) it
 * escapes everything rather than passing markup through.
 */
export function sanitizeHtml(html: string | null | undefined): string {
  if (typeof window === "undefined") return html ? escapeHtml(String(html)) : "";
  browserSanitizer ??= createSanitizer(window);
  return browserSanitizer(html);
}
