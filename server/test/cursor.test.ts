/*
 * Checks the text key that marks a position in a paged list by time and id: it must survive a
 * round trip, and a key that was altered or made for another list must decode to undefined.
 */
import { describe, expect, it } from "vitest";
import { pageCursor } from "../src/lib/cursor";

const orders = pageCursor("o1.");
const time = "2026-03-01T09:30:00.000Z";
const id = "5f5e51000000000000000001";

describe("the keyset page cursor", () => {
  it("gives back the position it was made from, and the start without a key", () => {
    expect(orders.decode(orders.encode(time, id))).toEqual({ time, id });
    // Compared as text, "9999" comes after present-day ISO times, so a list running from new to
    // old begins at its newest entry.
    expect(orders.decode(undefined)).toEqual({ time: "9999", id: "" });
  });

  it("keys the next page by the last entry, and keeps the asked key after an empty page", () => {
    const asked = orders.encode(time, id);
    expect(orders.next({ time: "2026-02-01T00:00:00.000Z", id }, asked)).toBe(orders.encode("2026-02-01T00:00:00.000Z", id));
    expect(orders.next(undefined, asked)).toBe(asked);
    expect(orders.next(undefined, undefined)).toBeUndefined();
  });

  // Gives a bad pair the right prefix and encoding, so just its content can be the cause of the
  // refusal.
  const wrapped = (text: string) => "o1." + Buffer.from(text).toString("base64url");
  it.each([
    ["another list", pageCursor("r1.").encode(time, id)],
    ["no prefix", Buffer.from(`${time}|${id}`).toString("base64url")],
    ["not base64 of a pair", "o1.bm9wZQ"],
    ["empty", ""],
    ["a time without milliseconds", wrapped(`2026-03-01T09:30:00Z|${id}`)],
    ["an id that is not ours", wrapped(`${time}|${id.toUpperCase()}`)],
    ["a third part", wrapped(`${time}|${id}|x`)],
    ["no id", wrapped(`${time}|`)],
  ])("refuses %s", (_, key) => {
    expect(orders.decode(key)).toBeUndefined();
  });
});
