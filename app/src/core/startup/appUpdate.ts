import type { Ui } from "../ui/ports";

export const updateTexts = {
  message: "새 버전이 준비되었습니다. 지금 새로고침할까요?",
  later: "나중에",
  reload: "새로고침",
};

/** Screens of an order under way: an update is offered only once the customer has left them. */
const orderPaths = ["/menu", "/cart", "/payment"];

export function isMidOrder(path: string): boolean {
  return orderPaths.some((p) => path === p || path.startsWith(`${p}/`));
}

export interface UpdateOffer {
  /** the new version is waiting: ask now, or once the current order screen is left */
  ready(): void;
  /** the route changed */
  routeChanged(path: string): void;
}

/**
 * Offers a waiting new version of the web app, never forces it: the customer is asked once,
 * not on an order's screens, and the page reloads only when they choose to.
 */
export function updateOffer(ui: Ui, currentPath: () => string, apply: () => Promise<void>): UpdateOffer {
  let waiting = false;
  let asked = false;
  const ask = async () => {
    if (!waiting || asked || isMidOrder(currentPath())) return;
    asked = true;
    const { button } = await ui.alert({ message: updateTexts.message, buttons: [updateTexts.later, updateTexts.reload] });
    if (button === updateTexts.reload) await apply();
  };
  return {
    ready() {
      waiting = true;
      void ask();
    },
    routeChanged() {
      void ask();
    },
  };
}
