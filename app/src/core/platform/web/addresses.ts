/**
 * Parses an address and accepts it only with one of the given schemes (such as "https:"),
 * so javascript:, data: and similar addresses never reach the browser or the OS.
 */
export function allowedAddress(url: string, schemes: readonly string[]): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`열 수 없는 주소입니다: ${url}`);
  }
  if (!schemes.includes(parsed.protocol)) throw new Error(`열 수 없는 주소입니다: ${url}`);
  return parsed.href;
}

/** Pages, mail, telephone; the Kakao channel is an https page. */
export const LINK_SCHEMES = ["http:", "https:", "mailto:", "tel:"] as const;

/** Store pages: the web stores and the Android store's own scheme. */
export const STORE_SCHEMES = ["http:", "https:", "market:"] as const;
