import { actionSheetController, alertController, loadingController, modalController, popoverController } from "@ionic/vue";
import { markRaw } from "vue";
import type { AlertOptions, AlertResult, AlertTextPart, BusyHandle, ModalResult, OverlayKind, Ui } from "./ports";
import { loadModal } from "./modals";

const TAP_INTERVAL_MS = 1000;

/**
 * The alert, loading and modal elements are not in the first page's script (the controllers
 * fetch them on first use); main.ts fetches them ahead once the first page is done, so an
 * alert later shows at once, as a screen that alerts and leaves at the same moment expects.
 */
export async function preloadOverlays(): Promise<void> {
  const elements = await Promise.all([
    import("@ionic/core/components/ion-alert.js"),
    import("@ionic/core/components/ion-loading.js"),
    import("@ionic/core/components/ion-modal.js"),
  ]);
  for (const element of elements) element.defineCustomElement();
}

/** The Ui port over Ionic's overlay controllers. Alert texts render as plain text. */
export class IonicUi implements Ui {
  private lastTaps = new Map<string, number>();

  async alert(options: AlertOptions): Promise<AlertResult> {
    let pressed: string | undefined;
    const alert = await alertController.create({
      header: options.header,
      // the plain text keeps the message element there for the emphasised one
      message: options.message ?? options.messageParts?.map((p) => p.text).join(""),
      backdropDismiss: false,
      // the framework names the dialog by its header; one with a message only gets a name here
      ...(options.header ? {} : { htmlAttributes: { "aria-label": "알림" } }),
      // An explicit undefined would replace the framework's default list and break the alert.
      inputs: (options.inputs ?? []).map((i) => ({ name: i.name, type: i.type ?? "text", placeholder: i.placeholder, value: i.value })),
      buttons: options.buttons.map((text) => ({
        text,
        handler: () => {
          pressed = text;
        },
      })),
    });
    if (options.messageParts) renderParts(alert.querySelector(".alert-message"), options.messageParts);
    await alert.present();
    const { data } = await alert.onDidDismiss<{ values?: Record<string, string> }>();
    return { button: pressed, values: data?.values ?? {} };
  }

  async busy(text: string, durationMs: number): Promise<BusyHandle> {
    const loading = await loadingController.create({ message: text, duration: durationMs });
    await loading.present();
    return { dismiss: async () => void (await loading.dismiss()) };
  }

  async openModal<T>(name: string, params: Record<string, unknown> = {}): Promise<ModalResult<T>> {
    const component = markRaw(await loadModal(name)) as never;
    const modal = await modalController.create({ component, componentProps: { params } });
    await modal.present();
    const { data } = await modal.onDidDismiss<T>();
    return { data };
  }

  async closeModal(data?: unknown): Promise<void> {
    await modalController.dismiss(data);
  }

  async closeTopOverlay(kind: OverlayKind): Promise<boolean> {
    if (kind === "menu") {
      // the side-menu code loads with the first back press, not with the first page
      const { menuController } = await import("./menuController");
      if (!(await menuController.isOpen())) return false;
      await menuController.close();
      return true;
    }
    const controller = kind === "action-sheet" ? actionSheetController : kind === "popover" ? popoverController : modalController;
    const top = await controller.getTop();
    if (!top) return false;
    await top.dismiss();
    return true;
  }

  acceptTap(key: string): boolean {
    const now = Date.now();
    const last = this.lastTaps.get(key);
    if (last !== undefined && now - last < TAP_INTERVAL_MS) return false;
    this.lastTaps.set(key, now);
    return true;
  }
}

/** Builds emphasised text as nodes (never markup), so nothing of the text is read as HTML. */
function renderParts(target: Element | null, parts: AlertTextPart[]): void {
  if (!target) return;
  const doc = target.ownerDocument;
  target.replaceChildren();
  for (const part of parts) {
    const holder = part.warning ? doc.createElement("strong") : target;
    if (part.warning && holder instanceof HTMLElement) {
      holder.style.color = "#e02020";
      target.append(holder);
    }
    part.text.split("\n").forEach((piece, i) => {
      if (i > 0) holder.append(doc.createElement("br"));
      if (piece) holder.append(doc.createTextNode(piece));
    });
  }
}
