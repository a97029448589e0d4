/*
 * Exercises the credential store with real WebCrypto over an in-memory storage and an in-memory
 * key store. Several stores built on the same pair stand for later page loads or other tabs, since
 * each one caches its key separately and shares only what the pair holds. The cases read the raw
 * stored text under the "orvela-secure:" prefix, or alter it, and then go back through get(),
 * which answers null for a value it cannot open.
 */
import { describe, expect, it } from "vitest";
import type { CryptoKeyStore } from "./IndexedDbKeyStore";
import { MemoryStorage } from "./MemoryStorage";
import { WebCredentialStore } from "./WebCredentialStore";

/** Stands in for IndexedDB: asynchronous like it, so two first uses can overlap. */
class MemoryKeyStore implements CryptoKeyStore {
  key: CryptoKey | null = null;
  saves = 0;
  async load(): Promise<CryptoKey | null> {
    // Yields once, so two stores starting together both see null before either has saved a key.
    await Promise.resolve();
    return this.key;
  }
  async saveIfAbsent(key: CryptoKey): Promise<CryptoKey> {
    await Promise.resolve();
    this.saves++;
    // The first key saved wins and later callers are handed that one; replacing it would leave
    // values sealed earlier unreadable.
    this.key ??= key;
    return this.key;
  }
}

const PASSWORD = "s3cret-비밀번호";

function setup() {
  const storage = new MemoryStorage();
  const keys = new MemoryKeyStore();
  return { storage, keys, store: new WebCredentialStore(storage, keys) };
}

describe("WebCredentialStore", () => {
  it("round-trips a value without storing its plain text, under a non-extractable key", async () => {
    const { storage, keys, store } = setup();
    await store.set("password", PASSWORD);

    const stored = storage.getItem("orvela-secure:password");
    expect(stored).not.toBeNull();
    expect(stored).not.toContain("s3cret");
    // Six bytes encode to eight base64 characters without padding, so the encoding of the whole
    // password would start with this text if it were stored merely encoded.
    expect(stored).not.toContain(btoa("s3cret"));
    expect(await store.get("password")).toBe(PASSWORD);
    expect(keys.key?.extractable).toBe(false);

    // A later page load with the same kept key still opens it.
    expect(await new WebCredentialStore(storage, keys).get("password")).toBe(PASSWORD);
  });

  it("seals the same value differently each time", async () => {
    const { storage, store } = setup();
    await store.set("a", PASSWORD);
    const first = storage.getItem("orvela-secure:a");
    // Each set draws a fresh random IV, so equal values give different stored text.
    await store.set("a", PASSWORD);
    expect(storage.getItem("orvela-secure:a")).not.toBe(first);
  });

  // The first case changes the third character from the end because all six of its bits count. The
  // sealed data is 35 bytes, 19 of text and 16 of tag, so its base64 ends in one "=" and the
  // character before that has unused bits.
  it.each([
    ["a flipped ciphertext character", (v: string) => v.slice(0, -3) + (v.at(-3) === "A" ? "B" : "A") + v.slice(-2)],
    ["a missing separator", (v: string) => v.replace(".", "")],
    ["an extra part", (v: string) => `${v}.AAAA`],
    ["text that is not base64", () => "%%%.%%%"],
    ["an empty value", () => ""],
  ])("reads %s as null", async (_case, tamper) => {
    const { storage, store } = setup();
    await store.set("password", PASSWORD);
    storage.setItem("orvela-secure:password", tamper(storage.getItem("orvela-secure:password")!));
    expect(await store.get("password")).toBeNull();
  });

  it("does not open a value copied under another name or sealed with another key", async () => {
    const { storage, store } = setup();
    await store.set("password", PASSWORD);
    // The name is authenticated along with the data, so the same text fails to decrypt when read
    // as socialId.
    storage.setItem("orvela-secure:socialId", storage.getItem("orvela-secure:password")!);
    expect(await store.get("socialId")).toBeNull();

    const elsewhere = new WebCredentialStore(storage, new MemoryKeyStore());
    expect(await elsewhere.get("password")).toBeNull();
  });

  it("ends with one key when two pages start at once", async () => {
    const { storage, keys } = setup();
    const tabA = new WebCredentialStore(storage, keys);
    const tabB = new WebCredentialStore(storage, keys);
    await Promise.all([tabA.set("a", "from A"), tabB.set("b", "from B")]);
    // Both tabs found no key and generated their own, hence two saves; each then seals with the
    // key that saveIfAbsent returned, not the one it made.
    expect(keys.saves).toBe(2);

    const later = new WebCredentialStore(storage, keys);
    expect([await later.get("a"), await later.get("b")]).toEqual(["from A", "from B"]);
  });

  it("retries the key after the key store failed once", async () => {
    const storage = new MemoryStorage();
    const keys = new MemoryKeyStore();
    let failNext = true;
    const flaky: CryptoKeyStore = {
      load: () => (failNext ? ((failNext = false), Promise.reject(new Error("IndexedDB closed"))) : keys.load()),
      saveIfAbsent: (k) => keys.saveIfAbsent(k),
    };
    const store = new WebCredentialStore(storage, flaky);
    // The rejected key promise is dropped from the store's cache, so the next set asks the key
    // store again instead of repeating the old failure.
    await expect(store.set("a", "x")).rejects.toThrow("IndexedDB closed");
    await store.set("a", "x");
    expect(await store.get("a")).toBe("x");
  });

  it("removes one value, and clear removes only its own", async () => {
    const { storage, store } = setup();
    // Shares the storage but not the prefix, so clear() has to leave it in place.
    storage.setItem("orvela:socialType", "email");
    await store.set("password", PASSWORD);
    await store.set("other", "x");

    await store.remove("other");
    expect(await store.get("other")).toBeNull();
    expect(await store.get("password")).toBe(PASSWORD);

    await store.clear();
    expect(await store.get("password")).toBeNull();
    expect([...storage.entries.keys()]).toEqual(["orvela:socialType"]);
  });
});
