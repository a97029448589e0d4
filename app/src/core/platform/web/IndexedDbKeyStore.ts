/** Where the credential store keeps its one encryption key. */
export interface CryptoKeyStore {
  load(): Promise<CryptoKey | null>;
  /** Stores the key unless one is already there; resolves the key that is stored. */
  saveIfAbsent(key: CryptoKey): Promise<CryptoKey>;
}

const STORE = "keys";
const KEY_ID = "credentials";

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });
}

function isKey(value: unknown): value is CryptoKey {
  return typeof value === "object" && value !== null && (value as CryptoKey).type === "secret";
}

/**
 * Keeps the CryptoKey object itself in IndexedDB: a non-extractable key can be stored
 * there but its bytes can never be read back out, not even by this page.
 */
export class IndexedDbKeyStore implements CryptoKeyStore {
  constructor(
    private readonly databaseName = "orvela-keys",
    private readonly factory: () => IDBFactory = () => indexedDB,
  ) {}

  async load(): Promise<CryptoKey | null> {
    const db = await this.open();
    try {
      const value = await requestResult(db.transaction(STORE, "readonly").objectStore(STORE).get(KEY_ID));
      return isKey(value) ? value : null;
    } finally {
      db.close();
    }
  }

  async saveIfAbsent(key: CryptoKey): Promise<CryptoKey> {
    const db = await this.open();
    try {
      // One read-write transaction, so two tabs starting together end with the same key.
      return await new Promise<CryptoKey>((resolve, reject) => {
        const tx = db.transaction(STORE, "readwrite");
        const store = tx.objectStore(STORE);
        let kept = key;
        const read = store.get(KEY_ID);
        read.onsuccess = () => {
          if (isKey(read.result)) kept = read.result;
          else store.put(key, KEY_ID);
        };
        tx.oncomplete = () => resolve(kept);
        tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
        tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
      });
    } finally {
      db.close();
    }
  }

  private open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const request = this.factory().open(this.databaseName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error("IndexedDB open failed"));
      request.onblocked = () => reject(new Error("IndexedDB open blocked"));
    });
  }
}
