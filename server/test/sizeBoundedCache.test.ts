/*
 * Checks a cache bounded by the summed cost of its values: which entry goes when a set or a resize
 * exceeds the bound, and what count and size say afterwards.
 */
import { describe, expect, it } from "vitest";
import { sizeBoundedCache } from "../src/lib/sizeBoundedCache";

describe("sizeBoundedCache", () => {
  const cache = () => sizeBoundedCache<string, { n: number }>(10, (v) => v.n);

  it("lets the least recently used go beyond the bound, a read counting as use", () => {
    const c = cache();
    c.set("a", { n: 4 });
    c.set("b", { n: 4 });
    // Without this read "a", the oldest, would go. The third entry makes 12 against a bound of 10,
    // so "b" goes and 8 remains.
    c.touch("a");
    c.set("c", { n: 4 });
    expect([...c.entries()].map(([k]) => k).sort()).toEqual(["a", "c"]);
    expect([c.count, c.size]).toEqual([2, 8]);
  });

  it("keeps the value just set when every other one was read since it came round", () => {
    const c = sizeBoundedCache<string, { n: number }>(12, (v) => v.n);
    for (const k of ["a", "b", "c"]) c.set(k, { n: 4 });
    c.touch("b");
    c.touch("a");
    c.touch("c");
    // The cost is now 16 against 12. "a" goes although "b" was read before it: the order of
    // setting decides, not the order of reads.
    c.set("d", { n: 4 });
    // each read entry had its second chance; the first of them to come round again goes
    expect([...c.entries()].map(([k]) => k).sort()).toEqual(["b", "c", "d"]);
    c.touch("d");
    // The earlier read of "b" is spent, so it goes next.
    c.set("e", { n: 4 });
    expect([...c.entries()].map(([k]) => k).sort()).toEqual(["c", "d", "e"]);
  });

  it("keeps no value costlier than the whole bound, and drops the one it replaced", () => {
    const c = cache();
    c.set("a", { n: 4 });
    c.set("a", { n: 11 });
    expect([c.get("a"), c.size]).toEqual([undefined, 0]);
  });

  it("takes a value's cost again when it grew in place, letting others go when over", () => {
    const c = cache();
    const a = { n: 3 };
    c.set("a", a);
    c.set("b", { n: 4 });
    a.n = 5;
    c.resized("a");
    expect([c.count, c.size]).toEqual([2, 9]);
    // 8 + 4 is 12, over the bound of 10, so "b" goes and the grown value stays.
    a.n = 8;
    c.resized("a");
    expect([[...c.entries()].map(([k]) => k), c.size]).toEqual([["a"], 8]);
  });
});
