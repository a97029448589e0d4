import { actionSheetController, alertController, loadingController, menuController, modalController, popoverController } from "@ionic/vue";
import { markRaw } from "vue";
import type { AlertOptions, AlertResult, BusyHandle, ModalResult, OverlayKind, Ui } from "./ports";
import { loadModal } from "./modals";

const TAP_INTERVAL_MS = 1000;

/** The Ui port over Ionic's overlay controllers. Alert texts render as plain text. */
export class IonicUi implements Ui {
  private lastTaps = new Map<string, number>();

  async alert(options: AlertOptions): Promise<AlertResult> {
    let pressed: string | undefined;
    const alert = await alertController.create({
      header: options.header,
      message: options.message,
      backdropDismiss: false,
      // An explicit undefined would replace the framework's default list and break the alert.
      inputs: (options.inputs ?? []).map((i) => ({ name: i.name, type: i.type ?? "text", placeholder: i.placeholder, value: i.value })),
      buttons: options.buttons.map((text) => ({
        text,
        handler: () => {
          pressed = text;
        },
      })),
    });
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
