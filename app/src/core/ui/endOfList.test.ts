import { describe, expect, it } from "vitest";
import { EndOfListLoader, type EndOfListState } from "./endOfList";

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A list with its loader and a hand-driven browser: the test lays out (`layout`), reports the
 * mark (`report`) and gestures (`swipe`) when it chooses. `page` decides how a load ends.
 */
function rig(page: (list: EndOfListState) => void = () => {}) {
  const list: EndOfListState = { disabled: false, busy: false, failed: false };
  const observations: { report: (inView: boolean) => void; stopped: boolean }[] = [];
  let layoutWaits: (() => void)[] = [];
  let gestures: (() => void) | undefined;
  let loads = 0;
  const errors: unknown[] = [];
  const loader = new EndOfListLoader<string>(
    () => list,
    async () => {
      loads++;
      list.busy = true;
      await settle();
      list.busy = false;
      page(list);
    },
    {
      observe(_el, report) {
        const o = { report, stopped: false };
        observations.push(o);
        return () => (o.stopped = true);
      },
      afterLayout: () => new Promise<void>((resolve) => layoutWaits.push(resolve)),
      onScrollTowardEnd(_el, gesture) {
        gestures = gesture;
        return () => (gestures = undefined);
      },
      onLoading() {},
      onError: (e) => errors.push(e),
    },
  );
  const current = () => observations.filter((o) => !o.stopped).at(-1);
  return {
    list,
    loader,
    errors,
    loads: () => loads,
    observations,
    /** The rows are laid out: the waiting loader observes afresh. */
    async layout() {
      const waits = layoutWaits;
      layoutWaits = [];
      waits.forEach((w) => w());
      await settle();
    },
    /** The browser reports on the current observation. */
    async report(inView: boolean) {
      current()?.report(inView);
      await settle();
    },
    async swipe() {
      gestures?.();
      await settle();
    },
    gesturesOn: () => gestures !== undefined,
    /** The list changed its state and the view told the loader. */
    async change(next: Partial<EndOfListState>) {
      Object.assign(list, next);
      loader.sync();
      await settle();
    },
  };
}

/** The mark shown and observed after the layout, and in view. */
async function reached(r: ReturnType<typeof rig>): Promise<void> {
  r.loader.attach("mark");
  await r.layout();
  await r.report(true);
}

describe("the end-of-list loader", () => {
  it("observes only after the layout, and asks once per report in view", async () => {
    const r = rig();
    r.loader.attach("mark");
    expect(r.observations).toHaveLength(0);
    await r.layout();
    expect(r.observations).toHaveLength(1);
    await r.report(false);
    expect(r.loads()).toBe(0);
    await r.report(true);
    expect(r.loads()).toBe(1);
  });

  it("after a full page whose rows push the mark out of view asks nothing, whatever the report from before them says", async () => {
    const r = rig();
    const before = r.observations;
    await reached(r);
    expect(r.loads()).toBe(1);
    // the report of the observation that predates the new rows arrives late
    before[0]!.report(true);
    await settle();
    expect(r.loads()).toBe(1);
    // nothing is observed until the new rows are laid out; then the mark is out of view
    expect(r.observations.filter((o) => !o.stopped)).toHaveLength(0);
    await r.layout();
    await r.report(false);
    expect(r.loads()).toBe(1);
    // the customer scrolls to the end
    await r.report(true);
    expect(r.loads()).toBe(2);
  });

  it("after a short page whose rows leave the mark in view asks again", async () => {
    const r = rig();
    await reached(r);
    await r.layout();
    await r.report(true);
    expect(r.loads()).toBe(2);
  });

  it("after a failed page asks nothing more while the mark stands in view", async () => {
    const r = rig((list) => (list.failed = true));
    await reached(r);
    await r.layout();
    await r.report(true);
    await r.report(true);
    expect(r.loads()).toBe(1);
    expect(r.gesturesOn()).toBe(true);
  });

  const scrolls: [string, (r: ReturnType<typeof rig>) => Promise<void>][] = [
    [
      "a swipe toward the end",
      async (r) => {
        await r.swipe();
        await r.swipe();
      },
    ],
    [
      "the mark leaving the view and coming back",
      async (r) => {
        await r.report(false);
        await r.report(true);
      },
    ],
  ];
  it.each(scrolls)("after a failed page asks once on %s", async (_name, scroll) => {
    const r = rig((list) => (list.failed = true));
    await reached(r);
    await r.layout();
    await r.report(true);
    await scroll(r);
    expect(r.loads()).toBe(2);
    // failed again: the next try waits for the next scroll
    await r.layout();
    await r.report(true);
    expect(r.loads()).toBe(2);
  });

  it("waits out a page of the list's own and, when it failed, asks nothing until the customer scrolls", async () => {
    const r = rig();
    r.loader.attach("mark");
    await r.change({ busy: true });
    await r.layout();
    // nothing observed while the first page is on its way
    expect(r.observations).toHaveLength(0);
    await r.change({ busy: false, failed: true });
    await r.layout();
    await r.report(true);
    expect(r.loads()).toBe(0);
    await r.swipe();
    expect(r.loads()).toBe(1);
  });

  it("drops a report from before the list's own page came, and starts over after its refresh", async () => {
    const r = rig((list) => (list.failed = true));
    await reached(r);
    await r.layout();
    await r.report(true);
    expect(r.loads()).toBe(1);
    const stale = r.observations.at(-1)!;
    // the refresh: busy, its page comes, the rows are laid out
    await r.change({ busy: true, failed: false });
    stale.report(true);
    await r.change({ busy: false });
    stale.report(true);
    await settle();
    expect(r.loads()).toBe(1);
    await r.layout();
    await r.report(true);
    expect(r.loads()).toBe(2);
    expect(r.gesturesOn()).toBe(true);
  });

  it("stops when disabled or removed, and treats a load that throws as a failed page", async () => {
    const r = rig(() => {
      throw new Error("boom");
    });
    await reached(r);
    expect(r.errors).toHaveLength(1);
    await r.layout();
    await r.report(true);
    expect(r.loads()).toBe(1);
    await r.change({ disabled: true });
    expect(r.observations.every((o) => o.stopped)).toBe(true);
    expect(r.gesturesOn()).toBe(false);
    await r.change({ disabled: false });
    r.loader.dispose();
    await r.layout();
    expect(r.observations.every((o) => o.stopped)).toBe(true);
  });
});
