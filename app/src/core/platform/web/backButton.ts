import type { Unsubscribe } from "../ports";

interface IonBackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void | Promise<void>): void;
}

/**
 * Ionic turns the hardware back button into an `ionBackButton` event and runs the
 * highest-priority handler registered on it, so that is where ours joins in.
 */
export function listenIonBackButton(
  doc: Document,
  priority: number,
  handler: () => void | Promise<void>,
): Unsubscribe {
  const onEvent = (event: Event) => {
    (event as CustomEvent<IonBackButtonDetail>).detail.register(priority, () => handler());
  };
  doc.addEventListener("ionBackButton", onEvent);
  return () => doc.removeEventListener("ionBackButton", onEvent);
}
