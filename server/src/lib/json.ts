/** Reads a JSON text column; a damaged value reads as the fallback instead of failing the request. */
export function parseJson<T>(text: string | null | undefined, fallback: T): T {
  if (text == null) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

export const flag = (value: number | null | undefined): boolean => value === 1;
export const int = (value: boolean | undefined): number => (value ? 1 : 0);
