/*
 * Exercises EventChannel's delivery rules by letting listeners write to a shared list, whose order
 * and content show who received which event. Delivery is synchronous, so the list can be read
 * right after emit.
 */
import { describe, expect, it } from "vitest";
import { EventChannel } from "./EventChannel";

describe("EventChannel", () => {
  it("delivers at once, in subscription order; events with no listener are lost", () => {
    const channel = new EventChannel();
    const seen: string[] = [];
    channel.emit("lost");
    channel.subscribe((e) => seen.push(`home:${e}`));
    channel.subscribe((e) => seen.push(`shop:${e}`));
    channel.emit("orderUpdate");
    expect(seen).toEqual(["home:orderUpdate", "shop:orderUpdate"]);
  });

  it("a listener leaving, even during delivery, leaves the others and later events untouched", () => {
    const channel = new EventChannel();
    const seen: string[] = [];
    const first = channel.subscribe((e) => {
      seen.push(`first:${e}`);
      // Leaving marks the entry inactive and replaces the channel's list, while emit goes on over
      // its own copy, so second still gets foreground.
      first.unsubscribe();
    });
    channel.subscribe((e) => seen.push(`second:${e}`));
    channel.emit("foreground");
    channel.emit("background");
    // A repeated unsubscribe finds its entry inactive and does nothing.
    first.unsubscribe();
    expect(seen).toEqual(["first:foreground", "second:foreground", "second:background"]);
  });

  it("a handle stops only its own subscription of a listener added twice", () => {
    const channel = new EventChannel();
    const seen: string[] = [];
    const listener = (e: string) => seen.push(e);
    // Each subscribe makes its own entry, so ending a leaves the second one and x arrives once.
    const a = channel.subscribe(listener);
    channel.subscribe(listener);
    a.unsubscribe();
    channel.emit("x");
    expect(seen).toEqual(["x"]);
  });

  it("a throwing listener does not keep the event from the next", () => {
    const errors: unknown[] = [];
    // The given handler collects the error; the default would throw it again from a timer, outside
    // this test.
    const channel = new EventChannel<string>((e) => errors.push(e));
    const seen: string[] = [];
    channel.subscribe(() => {
      throw new Error("bad listener");
    });
    channel.subscribe((e) => seen.push(e));
    channel.emit("orderUpdate");
    expect(seen).toEqual(["orderUpdate"]);
    expect(errors).toHaveLength(1);
  });
});
