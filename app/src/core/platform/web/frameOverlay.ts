// The in-app browser of the browser build: a full-screen, phone-width overlay holding the
// page in a frame. The development order sheet and its return pages come from our own
// back-end on the app's origin, so each load's address can be read from the frame.
import type { InAppBrowserHandlers, InAppBrowserOptions } from "../ports";

/** The frame's current address; undefined for a page of another origin (or none yet). */
export function frameAddress(frame: Pick<HTMLIFrameElement, "contentWindow">): string | undefined {
  try {
    const href = frame.contentWindow?.location.href;
    return typeof href === "string" && href !== "" ? href : undefined;
  } catch {
    // another origin: the load still counts, its address is unknown
    return undefined;
  }
}

/** Shows the overlay; `close()` removes it without reporting a close by the customer. */
export function openFrameOverlay(doc: Document, url: string, options: InAppBrowserOptions, handlers: InAppBrowserHandlers): { close(): void } {
  const address = new URL(url, doc.baseURI);
  if (address.protocol !== "https:" && address.protocol !== "http:") throw new Error("열 수 없는 주소입니다.");

  const backdrop = doc.createElement("div");
  backdrop.className = "ov-browser";
  backdrop.style.cssText = "position:fixed;inset:0;z-index:30000;background:rgba(0,0,0,.45);display:flex;justify-content:center";
  const sheet = doc.createElement("div");
  sheet.setAttribute("role", "dialog");
  sheet.setAttribute("aria-modal", "true");
  sheet.setAttribute("aria-label", "결제 페이지");
  sheet.style.cssText =
    "display:flex;flex-direction:column;width:100%;max-width:480px;height:100%;background:#fff;font-family:var(--ion-font-family,sans-serif)";

  // the web has no hardware back: the close button is always there
  const bar = doc.createElement("div");
  bar.style.cssText =
    "display:flex;align-items:center;gap:8px;min-height:48px;padding:env(safe-area-inset-top) 8px 0 12px;border-bottom:1px solid #e5e5e5;box-sizing:border-box";
  const where = doc.createElement("span");
  where.style.cssText = "flex:1;min-width:0;font-size:13px;color:#8a8a8a;white-space:nowrap;overflow:hidden;text-overflow:ellipsis";
  if (options.addressBar) where.textContent = address.href;
  const closeButton = doc.createElement("button");
  closeButton.type = "button";
  closeButton.textContent = options.closeButtonCaption ?? "종료";
  closeButton.style.cssText = "border:0;background:none;font:inherit;font-size:16px;font-weight:700;color:var(--ion-color-primary);padding:8px 10px";
  bar.append(where, closeButton);

  const frame = doc.createElement("iframe");
  frame.title = "결제 페이지";
  // no top navigation and no pop-ups out of the frame
  frame.setAttribute("sandbox", "allow-forms allow-scripts allow-same-origin");
  frame.style.cssText = "flex:1;width:100%;border:0";
  frame.src = address.href;

  // the frame's own page changes join the window's history; without undoing them the app's
  // next back would only step through the gone frame's pages
  const history = doc.defaultView?.history;
  const historyAtOpen = history?.length ?? 0;
  let open = true;
  const remove = () => {
    if (!open) return;
    open = false;
    doc.removeEventListener("keydown", onKey, true);
    backdrop.remove();
    const added = (history?.length ?? 0) - historyAtOpen;
    if (added > 0) history?.go(-added);
  };
  const closedByUser = () => {
    if (!open) return;
    remove();
    handlers.closedByUser();
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== "Escape") return;
    event.stopPropagation();
    closedByUser();
  };
  frame.addEventListener("load", () => {
    if (!open) return;
    const href = frameAddress(frame);
    // the empty document a frame starts with is no page of the window
    if (href === "about:blank") return;
    handlers.pageLoad(href);
  });
  closeButton.addEventListener("click", closedByUser);
  doc.addEventListener("keydown", onKey, true);

  sheet.append(bar, frame);
  backdrop.append(sheet);
  doc.body.append(backdrop);
  closeButton.focus();
  return { close: remove };
}
