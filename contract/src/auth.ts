import { Type, type Static } from "typebox";
import { requestBody, SocialType } from "./common";

export const LoginBody = requestBody({
  socialId: Type.String({ maxLength: 320 }),
  socialType: SocialType,
  password: Type.Optional(Type.String({ maxLength: 256 })),
  /** Kakao and Apple: the provider's proof of the id */
  socialToken: Type.Optional(Type.String({ maxLength: 4096 })),
});
export type LoginBody = Static<typeof LoginBody>;

export const ForgetPasswordBody = requestBody({
  email: Type.String({ minLength: 1, maxLength: 320 }),
});
export type ForgetPasswordBody = Static<typeof ForgetPasswordBody>;

export const SendSmsBody = requestBody({
  phone: Type.String({ maxLength: 32 }),
});
export type SendSmsBody = Static<typeof SendSmsBody>;

export const VerifyPhoneBody = requestBody({
  phone: Type.String({ maxLength: 32 }),
  code: Type.String({ maxLength: 16 }),
});
export type VerifyPhoneBody = Static<typeof VerifyPhoneBody>;

/** A one-time proof that whoever holds it verified the number; sign-up or the phone change hands it back. */
export const PhoneProof = Type.String({ maxLength: 128 });
export const PhoneProofReply = Type.Object({ phoneProof: PhoneProof });

export const SignupBody = requestBody({
  name: Type.String({ maxLength: 50 }),
  socialType: SocialType,
  phone: Type.String({ maxLength: 32 }),
  socialId: Type.String({ maxLength: 320 }),
  /** e-mail accounts only */
  password: Type.Optional(Type.String({ maxLength: 256 })),
  /** Kakao and Apple: the provider's proof of the id */
  socialToken: Type.Optional(Type.String({ maxLength: 4096 })),
  /** the verifyPhone reply's proof of `phone`; refused in Korean when missing */
  phoneProof: Type.Optional(PhoneProof),
});
export type SignupBody = Static<typeof SignupBody>;
