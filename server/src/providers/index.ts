import { DevMailProvider, type MailProvider } from './mail'

export type { MailMessage, MailProvider, SentMail } from './mail'
export { DevMailProvider } from './mail'

/**
 * Outside services the back-end talks to. Each sits behind a small interface
 * with an offline development implementation; SMS, card gateway, PAYCO, push
 * and the social-identity check join here as they are needed.
 */
export interface Providers {
  mail: MailProvider
}

export interface DevProviders extends Providers {
  mail: DevMailProvider
}

export function createDevProviders(): DevProviders {
  return { mail: new DevMailProvider() }
}
