import { createHmac, timingSafeEqual } from "node:crypto";

export type SocialProvider = "kakao" | "apple";

/** Checks that a proof from the sign-in provider vouches for this user id. */
export interface SocialVerifier {
  /** true for the offline development verifier, which production never uses */
  readonly development?: boolean;
  verify(socialType: SocialProvider, socialId: string, proof: string): Promise<boolean>;
}

/** Without a real verifier social sign-in fails closed. */
export const closedSocialVerifier: SocialVerifier = {
  async verify() {
    return false;
  },
};

/** Test Kakao accounts the app's development Kakao provider offers. */
export const devKakaoAccounts = [
  { id: "4000000001", nickname: "정하늘" },
  { id: "4000000002", nickname: "새 카카오 고객" },
  { id: "4000000003", nickname: "카카오 테스트" },
] as const;

const prefix = "dev-kakao.";

/** "dev-kakao.<id>.<HMAC-SHA256(secret, id) in base64url>" */
export function devKakaoProof(secret: string, socialId: string): string {
  return `${prefix}${socialId}.${createHmac("sha256", secret).update(socialId).digest("base64url")}`;
}

/** Accepts the proofs of the development Kakao provider; Apple has no development proof. */
export class DevSocialVerifier implements SocialVerifier {
  readonly development = true;

  constructor(private readonly secret: string) {}

  /** A proof as the development Kakao provider gets it from the back-end. */
  issue(socialId: string): string {
    return devKakaoProof(this.secret, socialId);
  }

  async verify(socialType: SocialProvider, socialId: string, proof: string): Promise<boolean> {
    if (socialType !== "kakao" || !proof.startsWith(prefix)) return false;
    const expected = Buffer.from(devKakaoProof(this.secret, socialId));
    const given = Buffer.from(proof);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
}
