import { disassembleToGroups } from "es-hangul";
import type { Category, MenuRecord } from "../../core/shopRecords";

/**
 * Letter groups of a text: per character, its Hangul letters in writing order, or the
 * character itself. Compound vowels and double final consonants are split into their
 * parts (과 → ㄱㅗㅏ, 값 → ㄱㅏㅂㅅ), for names and typed text alike, so that the
 * syllables a keyboard shows while a letter is being composed (고 before 과, 갑 before
 * 값) already match. Any other character is a group of itself, compared as it is.
 */
export function letterGroups(text: string): string[] {
  return disassembleToGroups(text).map((group) => group.join(""));
}

/** The text matches at some start when each typed group begins the name's group there. */
export function checkInclude(name: string[], query: string[]): boolean {
  if (query.length === 0) return false;
  const last = name.length - query.length;
  outer: for (let v = 0; v <= last; v++) {
    for (let y = 0; y < query.length; y++) {
      if (!name[v + y].startsWith(query[y])) continue outer;
    }
    return true;
  }
  return false;
}

interface Entry {
  menu: MenuRecord;
  groups: string[];
}

/** The shop's searchable menus with their names decomposed once. */
export interface MenuSearchIndex {
  entries: Entry[];
}

/** Markup in a name is not part of what the customer reads. */
function plainName(menu: MenuRecord): string {
  return (menu.lang?.menuName ?? "").replace(/<[^>]*>/g, "");
}

const cache = new WeakMap<object, MenuSearchIndex>();

/** Menus in category order, then menu order; withdrawn menus are left out. Cached per list. */
export function createMenuSearchIndex(categories: Category[]): MenuSearchIndex {
  const cached = cache.get(categories);
  if (cached) return cached;
  const entries: Entry[] = [];
  for (const category of categories) {
    for (const menu of category.menus ?? []) {
      if (menu.deactive) continue;
      entries.push({ menu, groups: letterGroups(plainName(menu)) });
    }
  }
  const index = { entries };
  cache.set(categories, index);
  return index;
}

/** Menus whose names contain the typed text; none for an empty text. */
export function search(index: MenuSearchIndex, text: string): MenuRecord[] {
  if (text.length === 0) return [];
  const query = letterGroups(text);
  const found: MenuRecord[] = [];
  for (const entry of index.entries) if (checkInclude(entry.groups, query)) found.push(entry.menu);
  return found;
}
