import type { FastifyBaseLogger } from "fastify";
import { maskEmail } from "../lib/mask";

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface MailProvider {
  /** Resolves once the mail is handed over; rejects when it could not be sent. */
  send(message: MailMessage, log: FastifyBaseLogger): Promise<void>;
}

export interface SentMail extends MailMessage {
  sentAt: string;
}

/**
 * Keeps mail in memory instead of sending it. The log names only the
 * address, masked: mail bodies carry temporary passwords.
 */
export class DevMailProvider implements MailProvider {
  readonly outbox: SentMail[] = [];

  async send(message: MailMessage, log: FastifyBaseLogger): Promise<void> {
    this.outbox.push({ ...message, sentAt: new Date().toISOString() });
    log.info({ to: maskEmail(message.to) }, "development mail kept in outbox");
  }

  lastTo(address: string): SentMail | undefined {
    return this.outbox.findLast((m) => m.to === address);
  }
}
