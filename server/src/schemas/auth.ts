/*
 * Body schemas for signing in and for a forgotten password, with static types derived from them so
 * that checks and types change together.
 */
import { Type, type Static } from 'typebox'
import { requestBody, SocialType } from './common'

export const LoginBody = requestBody({
  socialId: Type.String({ maxLength: 320 }),
  socialType: SocialType,
  password: Type.Optional(Type.String({ maxLength: 256 })),
})
export type LoginBody = Static<typeof LoginBody>

export const ForgetPasswordBody = requestBody({
  email: Type.String({ minLength: 1, maxLength: 320 }),
})
export type ForgetPasswordBody = Static<typeof ForgetPasswordBody>
