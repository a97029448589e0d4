/*
 * Runs the Kakao and Apple sign-ins and turns each plugin's resolve or reject into an ok,
 * cancelled or failed result, so callers branch on kind instead of catching. Kakao takes two
 * steps, a token from the plugin and then the user id from Kakao's API; Apple delivers both in one
 * answer.
 */
import { SignInWithApple } from "@capacitor-community/apple-sign-in";
import { CapacitorHttp } from "@capacitor/core";
import { Capacitor3KakaoLogin } from "capacitor3-kakao-login";
import type { AppleAuthorizeOptions, AppleSignInPort, AppleSignInResult, KakaoLoginPort, KakaoLoginResult } from "../ports";
import { isAppleCancel, isKakaoCancel } from "./cancellation";

const KAKAO_USER_URL = "https://kapi.kakao.com/v2/user/me";

export class NativeKakaoLogin implements KakaoLoginPort {
  async initialize(appKey: string, webKey: string): Promise<void> {
    // On the phone the SDK is set up natively; the call is kept for the plugin's contract.
    await Capacitor3KakaoLogin.initializeKakao({ app_key: appKey, web_key: webKey });
  }

  /**
   * Only the plugin's own rejection can count as a cancel. By the second step the user has already
   * agreed, so any error there is a failure.
   */
  async login(): Promise<KakaoLoginResult> {
    let accessToken: string;
    try {
      accessToken = (await Capacitor3KakaoLogin.kakaoLogin()).value;
    } catch (error) {
      return isKakaoCancel(error) ? { kind: "cancelled" } : { kind: "failed", error };
    }
    if (!accessToken) return { kind: "failed", error: new Error("카카오 로그인 결과에 토큰이 없습니다.") };
    try {
      // The await inside the try matters: without it a rejected id request would escape the catch
      // below.
      return { kind: "ok", userId: await this.userId(accessToken), accessToken };
    } catch (error) {
      return { kind: "failed", error };
    }
  }

  /** The plugin returns only the token; the id comes from Kakao's user API (native HTTP, no CORS). */
  private async userId(accessToken: string): Promise<number | string | undefined> {
    const response = await CapacitorHttp.get({
      url: KAKAO_USER_URL,
      headers: { Authorization: `Bearer ${accessToken}` },
    });
    // The native HTTP call resolves for error statuses too, so they are turned into a throw here,
    // which login reports as failed.
    if (response.status !== 200) throw new Error(`카카오 사용자 정보를 가져오지 못했습니다. (${response.status})`);
    // The body may come parsed or as text. Text that is not JSON throws and also ends as a failed
    // login.
    const data: unknown = typeof response.data === "string" ? JSON.parse(response.data) : response.data;
    const id = (data as { id?: unknown } | null)?.id;
    // An id of another type, or none, gives undefined, and the login still counts as ok; callers
    // must handle a missing userId.
    return typeof id === "number" || typeof id === "string" ? id : undefined;
  }
}

export class NativeAppleSignIn implements AppleSignInPort {
  async authorize(options: AppleAuthorizeOptions): Promise<AppleSignInResult> {
    try {
      const { response } = await SignInWithApple.authorize(options);
      // An answer without a user id cannot identify anyone, so it is a failure even though the
      // plugin resolved.
      if (!response.user) return { kind: "failed", error: new Error("Apple 로그인 결과에 사용자 id가 없습니다.") };
      return {
        kind: "ok",
        user: response.user,
        givenName: response.givenName,
        familyName: response.familyName,
        identityToken: response.identityToken,
      };
    } catch (error) {
      return isAppleCancel(error) ? { kind: "cancelled" } : { kind: "failed", error };
    }
  }
}
