// The sign-in plugins reject with bare texts; these tell a user's cancel from a failure.

function errorText(error: unknown): string {
  if (typeof error === "string") return error;
  if (typeof error === "object" && error !== null) {
    const { message, code } = error as { message?: unknown; code?: unknown };
    return `${String(code ?? "")} ${String(message ?? "")}`;
  }
  return "";
}

/**
 * Android rejects with the Kakao SDK error's text: ClientError(reason=Cancelled, ...) when the
 * user backs out, AuthError(... access_denied ...) when consent is refused. The iOS side
 * rejects every failure with the same text "error", so a cancel there reads as a failure.
 */
export function isKakaoCancel(error: unknown): boolean {
  return /\bCancel(l)?ed\b|access_denied/i.test(errorText(error));
}

/** ASAuthorizationError.canceled is code 1001; the plugin passes only its localized text. */
export function isAppleCancel(error: unknown): boolean {
  return /\b1001\b|AuthorizationError\.canceled/.test(errorText(error));
}
