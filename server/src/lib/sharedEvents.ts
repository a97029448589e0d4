import type { OrderStatus } from "@orvela/contract";

// The words the event bus (db/events.ts) and the notice hub (notices/hub.ts) speak, kept here so neither imports the other.

/** A change of one order, as the live streams carry it. */
export interface Notice {
  orderId: string;
  status: OrderStatus;
}

/** What one back-end process tells the others: a notice for live streams, ended sign-ins, a changed shop, changed orders. */
export type SharedEvent =
  | { kind: "notice"; topic: string; notice: Notice }
  | { kind: "revoke"; customerId: string }
  | { kind: "shop"; shopId?: string }
  | { kind: "orders"; orderIds: string[] }
  /** told to this process alone when it may have missed events (its listening connection was down): what it keeps may be stale */
  | { kind: "missed" };

export type EventListener = (event: SharedEvent) => void;

/**
 * Events every back-end process on the database hears. An event is handed to this process's
 * listeners at once, then to the other processes through the database (PostgreSQL's
 * LISTEN/NOTIFY). On SQLite there is only ever one process, so local delivery is all.
 */
export interface EventBus {
  publish(event: SharedEvent): void;
  /** Returns the unsubscribe function. */
  subscribe(listener: EventListener): () => void;
  close(): Promise<void>;
}
