/*
 * Runs one store through writing, reading, listing, removing and clearing on an in-memory storage
 * that also holds two foreign keys. The steps build on each other, so their order matters.
 */
import { describe, expect, it } from "vitest";
import { MemoryStorage } from "./MemoryStorage";
import { WebPreferencesStore } from "./WebPreferencesStore";

describe("WebPreferencesStore", () => {
  it("keeps its keys under the prefix and clears only those", async () => {
    const storage = new MemoryStorage();
    storage.setItem("other-app", "keep");
    // This key shares the letters "orvela" but continues with "-" where the store's prefix has
    // ":", so a prefix match without the colon would wrongly clear it.
    storage.setItem("orvela-secure:password", "sealed");
    const prefs = new WebPreferencesStore(storage);

    await prefs.set("socialType", "kakao");
    await prefs.set("cart12", "[]");
    await prefs.set("cart13", "[1]");
    expect(storage.getItem("orvela:socialType")).toBe("kakao");
    expect(await prefs.get("socialType")).toBe("kakao");
    expect(await prefs.get("missing")).toBeNull();
    // Sorted first, because the listing follows the storage's own index order, which the store
    // doesn't define.
    expect((await prefs.keys()).sort()).toEqual(["cart12", "cart13", "socialType"]);

    await prefs.remove("cart12");
    expect(await prefs.get("cart12")).toBeNull();

    await prefs.clear();
    expect(await prefs.keys()).toEqual([]);
    expect([...storage.entries.keys()].sort()).toEqual(["orvela-secure:password", "other-app"]);
  });
});
