/*
 * Feeds both cancel checks the shapes a plugin may reject with: bare strings, Error objects,
 * objects with a code, and undefined, which must read as a failure.
 */
import { describe, expect, it } from "vitest";
import { isAppleCancel, isKakaoCancel } from "./cancellation";

describe("telling a sign-in cancel from a failure", () => {
  it.each([
    ["ClientError(reason=Cancelled, msg=user cancelled)", true],
    [new Error("AuthError(statusCode=302, reason=AccessDenied, response=AuthErrorResponse(error=access_denied))"), true],
    ["error", false],
    [new Error("ApiError(statusCode=401, reason=InvalidToken)"), false],
    [undefined, false],
  ])("Kakao %j → cancelled %s", (error, cancelled) => {
    expect(isKakaoCancel(error)).toBe(cancelled);
  });

  // The code may stand in the message or in a separate code field. It must be a whole number:
  // 10010 contains 1001 but has no word boundary after it, so it stays a failure.
  it.each([
    [new Error("The operation couldn’t be completed. (com.apple.AuthenticationServices.AuthorizationError error 1001.)"), true],
    [{ code: "1001", message: "" }, true],
    [new Error("The operation couldn’t be completed. (com.apple.AuthenticationServices.AuthorizationError error 1000.)"), false],
    [new Error("Request failed 10010"), false],
  ])("Apple %j → cancelled %s", (error, cancelled) => {
    expect(isAppleCancel(error)).toBe(cancelled);
  });
});
