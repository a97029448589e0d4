import type { FastifyBaseLogger } from "fastify";
import { maskPhone } from "../lib/mask";

export interface SmsMessage {
  to: string;
  text: string;
}

export interface SmsProvider {
  /** Resolves once the message is handed over; rejects when it could not be sent. */
  send(message: SmsMessage, log: FastifyBaseLogger): Promise<void>;
}

export interface SentSms extends SmsMessage {
  sentAt: string;
}

/**
 * Keeps text messages in memory instead of sending them. The log line names
 * the number masked and never the text, which carries the code.
 */
export class DevSmsProvider implements SmsProvider {
  readonly outbox: SentSms[] = [];

  async send(message: SmsMessage, log: FastifyBaseLogger): Promise<void> {
    this.outbox.push({ ...message, sentAt: new Date().toISOString() });
    // a long-running development server keeps only the recent messages
    if (this.outbox.length > 500) this.outbox.splice(0, this.outbox.length - 500);
    log.info(`SMS to ${maskPhone(message.to)}`);
  }

  lastTo(phone: string): SentSms | undefined {
    return this.outbox.findLast((m) => m.to === phone);
  }

  /** The four-digit code of the last message to the number. */
  lastCode(phone: string): string | undefined {
    return /\d{4}/.exec(this.lastTo(phone)?.text ?? "")?.[0];
  }
}
