/*
 * Adapts the browser's geolocation and permission APIs to the PositionPort interface. Both methods
 * read the navigator handed to the constructor and cope with either API being absent: a permission
 * check then answers "prompt", while a position request rejects. Failures reported by the browser
 * pass through positionError, which turns numeric codes into Korean messages.
 */
import type { PermissionState, Position, PositionPort } from "../ports";

/** The parts of `navigator` used here; tests pass a fake. */
export interface PositionNavigator {
  permissions?: Pick<Permissions, "query">;
  geolocation?: Pick<Geolocation, "getCurrentPosition">;
}

const MESSAGES: Record<number, string> = {
  1: "위치 권한이 거부되었습니다.",
  2: "위치를 확인할 수 없습니다.",
  3: "위치 확인 시간이 초과되었습니다.",
};

/** A readable Error for a GeolocationPositionError (1 denied, 2 unavailable, 3 timeout). */
export function positionError(error: { code?: number; message?: string }): Error {
  // Codes 1 to 3 take the fixed text even when the browser sends its own message. Another code,
  // say 9 with message "x", gives "x"; with an empty message it falls back to the text for code 2,
  // because `||` also skips "".
  const known = error.code !== undefined ? MESSAGES[error.code] : undefined;
  return new Error(known ?? (error.message || MESSAGES[2]), { cause: error });
}

export class WebPosition implements PositionPort {
  constructor(
    private readonly nav: PositionNavigator | undefined = globalThis.navigator,
    private readonly timeoutMs = 10_000,
  ) {}

  async checkPermission(): Promise<PermissionState> {
    const permissions = this.nav?.permissions;
    // "prompt" leaves the caller free to request a position, which is where a refusal would then
    // show up.
    if (permissions === undefined) return "prompt";
    // geolocation's own request has no permission query; a failing query propagates.
    const status = await permissions.query({ name: "geolocation" });
    return status.state === "granted" || status.state === "denied" ? status.state : "prompt";
  }

  getCurrentPosition(): Promise<Position | null> {
    const geolocation = this.nav?.geolocation;
    // A missing API is a rejection; null is kept for a success callback that carries no
    // coordinates.
    if (geolocation === undefined) return Promise.reject(new Error(MESSAGES[2]));
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) => resolve(position?.coords ? { latitude: position.coords.latitude, longitude: position.coords.longitude } : null),
        (error) => reject(positionError(error)),
        { timeout: this.timeoutMs, maximumAge: 0, enableHighAccuracy: false },
      );
    });
  }
}
