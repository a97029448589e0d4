import type { EventBus, Notice } from "../lib/sharedEvents";

export type { Notice };

export type NoticeListener = (notice: Notice) => void;

/** Fan-out of order notices to live streams. */
export interface NoticeHub {
  /** Returns the unsubscribe function. */
  subscribe(topic: string, listener: NoticeListener): () => void;
  publish(topic: string, notice: Notice): void;
  /** listeners of a topic, or of all topics */
  size(topic?: string): number;
}

export const customerTopic = (customerId: string) => `customer:${customerId}`;
export const shopTopic = (shopId: string) => `shop:${shopId}`;

export function createMemoryHub(): NoticeHub {
  const topics = new Map<string, Set<NoticeListener>>();
  return {
    subscribe(topic, listener) {
      let listeners = topics.get(topic);
      if (!listeners) topics.set(topic, (listeners = new Set()));
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
        if (!listeners.size && topics.get(topic) === listeners) topics.delete(topic);
      };
    },
    publish(topic, notice) {
      const listeners = topics.get(topic);
      if (!listeners) return;
      // a listener may unsubscribe while it is told
      for (const listener of [...listeners]) {
        try {
          listener(notice);
        } catch {
          // one broken stream does not keep the notice from the others
        }
      }
    },
    size(topic) {
      if (topic !== undefined) return topics.get(topic)?.size ?? 0;
      let n = 0;
      for (const listeners of topics.values()) n += listeners.size;
      return n;
    },
  };
}

/** A hub whose notices reach the live streams of every back-end process on the database. */
export function createSharedHub(bus: EventBus): NoticeHub {
  const local = createMemoryHub();
  bus.subscribe((event) => {
    if (event.kind === "notice") local.publish(event.topic, event.notice);
  });
  return {
    subscribe: (topic, listener) => local.subscribe(topic, listener),
    publish: (topic, notice) => bus.publish({ kind: "notice", topic, notice }),
    size: (topic) => local.size(topic),
  };
}
