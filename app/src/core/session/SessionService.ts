import type { BodyOf } from "@orvela/contract";
import type { ConfigService } from "../config/ConfigService";
import type { Logger } from "../log";
import type { AppleSignInPort } from "../platform/ports";
import { RequestBase } from "../records";
import { UNREADABLE_TEXT, type LoginResult, type Reply, type ServerService } from "../server/ServerService";

export type { LoginResult };

export interface AppleLoginResult {
  /** Apple user id. */
  id: string;
  /** "given family", only when Apple delivered both parts. */
  name?: string;
  /** Proof of the sign-in for the server; never logged. */
  identityToken?: string;
}

export interface SignedIn {
  accessToken: string;
  socialType: string;
  socialId: string;
  password?: string;
  socialProof?: string;
}

export interface SessionServiceDeps {
  server: ServerService;
  config: ConfigService;
  apple: AppleSignInPort;
  logger: Logger;
}

const APPLE_CANCELLED_TEXT = "애플 로그인이 취소되었습니다.";

/**
 * The sign-in of this run (memory only): signing in and out, the credentials the server
 * client signs in with again when its token is refused, and the Apple sign-in.
 */
export class SessionService {
  socialType?: string;
  socialId?: string;
  password?: string;
  /** Kakao or Apple proof of the last sign-in, resent when signing in again. */
  socialProof?: string;
  /** Full name from the last Sign in with Apple that delivered one. */
  name?: string;
  /**
   * Proof of a Kakao or Apple sign-in that the server did not know yet, kept for the sign-up
   * that follows. Memory only: it never rides in navigation data or the device store.
   */
  signUpProof?: { socialType: string; socialId: string; proof: string };

  /** counts sign-ins and sign-outs, so a sign-in answered after a later one is dropped */
  private signIns = 0;
  private readonly server: ServerService;
  private readonly config: ConfigService;
  private readonly apple: AppleSignInPort;
  private readonly log: Logger;
  private renewed?: () => void;

  constructor(deps: SessionServiceDeps) {
    this.server = deps.server;
    this.config = deps.config;
    this.apple = deps.apple;
    this.log = deps.logger;
    this.server.onTokenRefused(async () => {
      const result = await this.signIn(this.socialType, this.socialId, this.password, this.socialProof);
      if (result.result) this.renewed?.();
      return result;
    });
  }

  /** Told when a refused token was replaced by signing in again, so a stored one can follow. */
  onRenewed(listener: () => void): void {
    this.renewed = listener;
  }

  /** Never rejects: the result tells whether the server accepted the sign-in. */
  login(socialType: string, socialId: string, password?: string, proof?: string): Promise<LoginResult> {
    return this.signIn(socialType, socialId, password, proof);
  }

  /** After sign-up, whose reply carries the token; and at a start, with the stored login's token. */
  setSignedIn(signedIn: SignedIn): void {
    this.signIns++;
    this.server.accessToken = signedIn.accessToken;
    this.socialType = signedIn.socialType;
    this.socialId = signedIn.socialId;
    this.password = signedIn.password;
    this.socialProof = signedIn.socialProof;
  }

  /** Sign-out: the token and the credentials; the Apple name stays, since Apple delivers it only once. */
  clearSignIn(): void {
    this.signIns++;
    this.server.accessToken = undefined;
    this.socialType = undefined;
    this.socialId = undefined;
    this.password = undefined;
    this.socialProof = undefined;
    this.signUpProof = undefined;
  }

  /** Sign in with Apple; rejects with an Error whose message is the text to show when it is cancelled or fails. */
  async applelogin(): Promise<AppleLoginResult> {
    let result;
    try {
      result = await this.apple.authorize({
        clientId: this.config.appleClientId,
        redirectURI: this.config.appleRedirectUri,
        scopes: "email name",
        state: this.config.appleState,
        nonce: this.config.appleNonce,
      });
    } catch (e) {
      result = { kind: "failed" as const, error: e };
    }
    if (result.kind === "cancelled") throw new Error(APPLE_CANCELLED_TEXT);
    if (result.kind === "failed") {
      const text = this.server.errorText(result.error);
      this.log.warn("Sign in with Apple failed", text);
      throw new Error(text);
    }
    const apple: AppleLoginResult = { id: result.user };
    if (result.givenName && result.familyName) {
      this.name = `${result.givenName} ${result.familyName}`;
      apple.name = this.name;
    }
    if (result.identityToken) apple.identityToken = result.identityToken;
    return apple;
  }

  private async signIn(socialType?: string, socialId?: string, password?: string, proof?: string): Promise<LoginResult> {
    // a missing id or kind goes out as such: the server refuses it with its own text
    const body = Object.assign(new RequestBase(), { socialId, socialType, password, socialToken: proof }) as BodyOf<"auth/customer/login">;
    this.log.info(`signing in (${socialType ?? "none"}, ${socialId ?? "none"})`);
    const mine = ++this.signIns;
    let reply: Reply<"auth/customer/login">;
    try {
      reply = await this.server.post("auth/customer/login", body);
    } catch (e) {
      const error = this.server.errorText(e);
      this.log.info(`sign-in refused (${socialType ?? "none"}): ${error}`);
      return { result: false, error };
    }
    if (typeof reply.accessToken !== "string" || reply.accessToken === "") {
      this.log.warn("sign-in reply without a token");
      return { result: false, error: UNREADABLE_TEXT };
    }
    // the start-up's automatic sign-in must not undo the one the customer chose meanwhile
    if (mine !== this.signIns) {
      this.log.info(`sign-in (${socialType ?? "none"}) dropped: a later sign-in or sign-out came first`);
      return { result: false, error: UNREADABLE_TEXT, superseded: true };
    }
    this.server.accessToken = reply.accessToken;
    this.socialType = socialType;
    this.socialId = socialId;
    this.password = password;
    this.socialProof = proof;
    return { result: true };
  }
}
