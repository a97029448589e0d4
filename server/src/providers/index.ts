import { closedCardGateway, DevCardGateway, type CardGateway } from "./card";
import { DevMailProvider, type MailProvider } from "./mail";
import { closedPaycoProvider, DevPaycoProvider, type PaycoProvider } from "./payco";
import { closedPushProvider, DevPushProvider, type PushProvider } from "./push";
import { DevSmsProvider, type SmsProvider } from "./sms";
import { closedSocialVerifier, DevSocialVerifier, type SocialVerifier } from "./social";
import { defaultDevSocialSecret, defaultPaycoDevSecret } from "../settings";

export type { MailMessage, MailProvider, SentMail } from "./mail";
export { DevMailProvider } from "./mail";
export type { SentSms, SmsMessage, SmsProvider } from "./sms";
export { DevSmsProvider } from "./sms";
export type { SocialProvider, SocialVerifier } from "./social";
export { closedSocialVerifier, DevSocialVerifier, devKakaoAccounts, devKakaoProof } from "./social";
export type { PaycoCertification, PaycoOrder, PaycoPrepared, PaycoProvider } from "./payco";
export { closedPaycoProvider, DevPaycoProvider } from "./payco";
export type { CardCharge, CardCharged, CardDetails, CardGateway, CardRegistered } from "./card";
export { closedCardGateway, DevCardGateway, devDeclinedCardNo } from "./card";
export type { OrderNotice, PushMessage, PushProvider, PushSent, SentPush } from "./push";
export { closedPushProvider, DevPushProvider, orderPush } from "./push";

/**
 * Outside services the back-end talks to. Each sits behind a small interface
 * with an offline development implementation.
 */
export interface Providers {
  mail: MailProvider;
  sms: SmsProvider;
  social: SocialVerifier;
  payco: PaycoProvider;
  card: CardGateway;
  push: PushProvider;
}

export interface DevProviders extends Providers {
  mail: DevMailProvider;
  sms: DevSmsProvider;
  payco: DevPaycoProvider;
  card: DevCardGateway;
  push: DevPushProvider;
}

export { defaultDevSocialSecret, defaultPaycoDevSecret } from "../settings";

export interface DevProviderOptions {
  devSocialSecret?: string;
  paycoDevSecret?: string;
  paycoOrderTtlSeconds?: number;
  /** clock of the PAYCO sheet's expiry and the cards' expiry check; tests move it */
  now?: () => number;
  /** how long the development card gateway takes to answer a charge */
  cardLatencyMs?: number;
}

export function createDevProviders(options: DevProviderOptions = {}): DevProviders {
  return {
    mail: new DevMailProvider(),
    sms: new DevSmsProvider(),
    social: new DevSocialVerifier(options.devSocialSecret ?? defaultDevSocialSecret),
    payco: new DevPaycoProvider({
      secret: options.paycoDevSecret ?? defaultPaycoDevSecret,
      orderTtlSeconds: options.paycoOrderTtlSeconds,
      now: options.now,
    }),
    card: new DevCardGateway({ now: options.now, latencyMs: options.cardLatencyMs }),
    push: new DevPushProvider(),
  };
}

/**
 * The providers a back-end runs with: in production, every development provider is swapped for
 * its closed stand-in, since none of them is real (the social check vouches for anyone, the PAYCO
 * sheet and the card gateway take no money, the push outbox reaches no phone).
 */
export function refuseDevelopmentProviders(providers: Providers, nodeEnv: string): Providers {
  if (nodeEnv !== "production") return providers;
  const closed = <P extends { readonly development?: boolean }>(provider: P, closedOne: P): P => (provider.development ? closedOne : provider);
  return {
    ...providers,
    social: closed(providers.social, closedSocialVerifier),
    payco: closed(providers.payco, closedPaycoProvider),
    card: closed(providers.card, closedCardGateway),
    push: closed(providers.push, closedPushProvider),
  };
}
