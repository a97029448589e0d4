import { hexIdPattern } from "./ids";

/** Where a keyset page stands: the last entry's time and id, newest first. */
export interface PagePosition {
  time: string;
  id: string;
}

const isoTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

// sorts after every stored time, so the first page starts at the newest entry
const beforeAll: PagePosition = { time: "9999", id: "" };

/**
 * The `nextKey` of a keyset page. The prefix names the list (and leaves room for other kinds
 * of entries), so a key of one list is refused by another.
 */
export function pageCursor(prefix: string) {
  const encode = (time: string, id: string): string => prefix + Buffer.from(`${time}|${id}`).toString("base64url");
  return {
    encode,
    /** The position after which the page starts: the start when there is no key, undefined for a key that is not ours. */
    decode(key: string | undefined): PagePosition | undefined {
      if (key === undefined) return beforeAll;
      if (!key.startsWith(prefix)) return undefined;
      const [time, id, ...rest] = Buffer.from(key.slice(prefix.length), "base64url").toString().split("|");
      if (rest.length || !time || !id || !isoTime.test(time) || !hexIdPattern.test(id)) return undefined;
      return { time, id };
    },
    /** The key of the page after one ending at `last`; an empty page keeps the key it was asked with. */
    next(last: PagePosition | undefined, asked: string | undefined): string | undefined {
      return last ? encode(last.time, last.id) : asked;
    },
  };
}
