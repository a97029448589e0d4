/**
 * A map bounded by the summed cost of its values (their bytes, roughly), letting the least
 * recently used go first, by second chance: a read only marks its entry, and an entry marked
 * since it last came round to the front is moved behind the others instead of dropped. A read
 * costs a property write, not the two changes to the map that keeping exact order takes.
 */
export function sizeBoundedCache<K, V>(maxCost: number, costOf: (value: V) => number) {
  const entries = new Map<K, { value: V; cost: number; used: boolean }>();
  let size = 0;

  const forget = (key: K) => {
    const entry = entries.get(key);
    if (!entry) return;
    entries.delete(key);
    size -= entry.cost;
  };
  const set = (key: K, value: V) => {
    forget(key);
    const cost = costOf(value);
    // one value beyond the whole bound is not kept at all
    if (cost > maxCost) return;
    entries.set(key, { value, cost, used: false });
    size += cost;
    // entries moved behind come round again (a Map visits what is added while iterating), unmarked;
    // the one just set is never the one to go
    for (const [oldest, entry] of entries) {
      if (size <= maxCost) break;
      if (entry.used || oldest === key) {
        entry.used = false;
        entries.delete(oldest);
        entries.set(oldest, entry);
      } else {
        forget(oldest);
      }
    }
  };

  return {
    get: (key: K): V | undefined => entries.get(key)?.value,
    /** The value, marked as used since it last came round. */
    touch(key: K): V | undefined {
      const entry = entries.get(key);
      if (!entry) return undefined;
      entry.used = true;
      return entry.value;
    },
    set,
    forget,
    /** A kept value grew or shrank in place: its cost is taken again, and over the bound it is kept anew. */
    resized(key: K): void {
      const entry = entries.get(key);
      if (!entry) return;
      const cost = costOf(entry.value);
      size += cost - entry.cost;
      entry.cost = cost;
      if (size > maxCost) set(key, entry.value);
    },
    clear(): void {
      entries.clear();
      size = 0;
    },
    *entries(): IterableIterator<[K, V]> {
      for (const [key, entry] of entries) yield [key, entry.value];
    },
    get count(): number {
      return entries.size;
    },
    get size(): number {
      return size;
    },
  };
}
