import type { CredentialStore } from "../ports";
import { IndexedDbKeyStore, type CryptoKeyStore } from "./IndexedDbKeyStore";
import { keysWithPrefix, type KeyValueStorage } from "./storage";

const IV_BYTES = 12;

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Credentials in localStorage, sealed with AES-GCM under a key that never leaves the
 * browser's crypto engine. Each value is bound to its key name, so a value copied under
 * another name does not open either.
 */
export class WebCredentialStore implements CredentialStore {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly keyStore: CryptoKeyStore = new IndexedDbKeyStore(),
    private readonly prefix = "orvela-secure:",
    private readonly subtleCrypto?: SubtleCrypto,
  ) {}

  private get subtle(): SubtleCrypto {
    const subtle = this.subtleCrypto ?? globalThis.crypto?.subtle;
    // Browsers offer WebCrypto only on https and localhost pages.
    if (subtle === undefined) throw new Error("이 주소에서는 로그인 정보를 안전하게 저장할 수 없습니다.");
    return subtle;
  }

  async get(key: string): Promise<string | null> {
    const stored = this.storage.getItem(this.prefix + key);
    if (stored === null) return null;
    const subtle = this.subtle;
    const cryptoKey = await this.cryptoKey();
    const [ivText, dataText, extra] = stored.split(".");
    if (ivText === undefined || dataText === undefined || extra !== undefined) return null;
    try {
      const iv = fromBase64(ivText);
      if (iv.length !== IV_BYTES) return null;
      const plain = await subtle.decrypt({ name: "AES-GCM", iv, additionalData: new TextEncoder().encode(key) }, cryptoKey, fromBase64(dataText));
      return new TextDecoder().decode(plain);
    } catch {
      // Tampered, truncated or sealed with a key this browser no longer has.
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const cryptoKey = await this.cryptoKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = await this.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    this.storage.setItem(this.prefix + key, `${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }

  async clear(): Promise<void> {
    for (const key of keysWithPrefix(this.storage, this.prefix)) this.storage.removeItem(key);
  }

  private cryptoKey(): Promise<CryptoKey> {
    if (this.key === null) {
      this.key = this.loadOrCreateKey();
      // A failure (IndexedDB unavailable for a moment) must not stick for the page's life.
      this.key.catch(() => {
        this.key = null;
      });
    }
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await this.keyStore.load();
    if (existing !== null) return existing;
    const created = await this.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    return this.keyStore.saveIfAbsent(created);
  }
}
