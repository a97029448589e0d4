export interface Subscription {
  unsubscribe(): void;
}

interface Entry<T> {
  listener: (event: T) => void;
  active: boolean;
}

/**
 * Synchronous events: each emit reaches every current listener at once, in the order they
 * subscribed; events emitted while nobody listens are lost. A listener that throws does
 * not keep the event from the others; its error goes to onListenerError.
 */
export class EventChannel<T = string> {
  private entries: Entry<T>[] = [];

  constructor(private readonly onListenerError: (error: unknown) => void = rethrowLater) {}

  emit(event: T): void {
    // a copy, so listeners that (un)subscribe during delivery do not shift the others
    for (const entry of this.entries.slice()) {
      if (!entry.active) continue;
      try {
        entry.listener(event);
      } catch (e) {
        this.onListenerError(e);
      }
    }
  }

  subscribe(listener: (event: T) => void): Subscription {
    const entry: Entry<T> = { listener, active: true };
    this.entries.push(entry);
    return {
      unsubscribe: () => {
        if (!entry.active) return;
        entry.active = false;
        this.entries = this.entries.filter((e) => e.active);
      },
    };
  }

  get listenerCount(): number {
    return this.entries.filter((e) => e.active).length;
  }
}

function rethrowLater(error: unknown): void {
  setTimeout(() => {
    throw error;
  });
}
