import { Type, type Static } from 'typebox'
import { requestBody, SocialType } from './common'

export const LoginBody = requestBody({
  socialId: Type.String({ maxLength: 320 }),
  socialType: SocialType,
  password: Type.Optional(Type.String({ maxLength: 256 })),
  /** Kakao and Apple: the provider's proof of the id */
  socialToken: Type.Optional(Type.String({ maxLength: 4096 })),
})
export type LoginBody = Static<typeof LoginBody>

export const ForgetPasswordBody = requestBody({
  email: Type.String({ minLength: 1, maxLength: 320 }),
})
export type ForgetPasswordBody = Static<typeof ForgetPasswordBody>

export const SendSmsBody = requestBody({
  phone: Type.String({ maxLength: 32 }),
})
export type SendSmsBody = Static<typeof SendSmsBody>

export const VerifyPhoneBody = requestBody({
  phone: Type.String({ maxLength: 32 }),
  code: Type.String({ maxLength: 16 }),
})
export type VerifyPhoneBody = Static<typeof VerifyPhoneBody>

export const SignupBody = requestBody({
  name: Type.String({ maxLength: 50 }),
  socialType: SocialType,
  phone: Type.String({ maxLength: 32 }),
  socialId: Type.String({ maxLength: 320 }),
  /** e-mail accounts only */
  password: Type.Optional(Type.String({ maxLength: 256 })),
  /** Kakao and Apple: the provider's proof of the id */
  socialToken: Type.Optional(Type.String({ maxLength: 4096 })),
})
export type SignupBody = Static<typeof SignupBody>
