import { DevMailProvider, type MailProvider } from './mail'
import { DevSmsProvider, type SmsProvider } from './sms'
import { DevSocialVerifier, type SocialVerifier } from './social'

export type { MailMessage, MailProvider, SentMail } from './mail'
export { DevMailProvider } from './mail'
export type { SentSms, SmsMessage, SmsProvider } from './sms'
export { DevSmsProvider } from './sms'
export type { SocialProvider, SocialVerifier } from './social'
export { closedSocialVerifier, DevSocialVerifier, devKakaoAccounts, devKakaoProof } from './social'

/**
 * Outside services the back-end talks to. Each sits behind a small interface
 * with an offline development implementation; the card gateway, PAYCO and
 * push join here as they are needed.
 */
export interface Providers {
  mail: MailProvider
  sms: SmsProvider
  social: SocialVerifier
}

export interface DevProviders extends Providers {
  mail: DevMailProvider
  sms: DevSmsProvider
}

export const defaultDevSocialSecret = 'test-social-secret'

export function createDevProviders(options: { devSocialSecret?: string } = {}): DevProviders {
  return {
    mail: new DevMailProvider(),
    sms: new DevSmsProvider(),
    social: new DevSocialVerifier(options.devSocialSecret ?? defaultDevSocialSecret),
  }
}
