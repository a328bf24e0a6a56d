// Text messages go out through one sender. There is no real gateway here: in development the sender
// keeps an outbox that the dev pages and the journeys read; in production mode no sender is set up,
// so whatever needs a text message is refused instead of pretended.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { Refusal } from '../../http/envelope.ts';
import type { Settings } from '../../settings.ts';

export interface TextMessage {
  mobile: string;
  /** what the message is for ("reset code", "settle-in approved" ...), safe to log */
  kind: string;
  text: string;
}

export interface SmsSender {
  send(message: TextMessage): Promise<void>;
}

export interface OutboxEntry extends TextMessage {
  id: number;
  sent_at: number;
}

const OUTBOX_SIZE = 200;

/** The latest messages in memory, newest last, at most OUTBOX_SIZE. */
export class OutboxEntries {
  private readonly entries: OutboxEntry[] = [];
  private nextId = 1;

  add(message: TextMessage): void {
    this.entries.push({ ...message, id: this.nextId++, sent_at: Date.now() });
    if (this.entries.length > OUTBOX_SIZE) this.entries.shift();
  }

  /** newest first, optionally of one mobile */
  list(mobile?: string): OutboxEntry[] {
    return this.entries.filter((e) => !mobile || e.mobile === mobile).reverse();
  }
}

/** A development sender whose messages the dev pages can read back. */
export interface Outbox extends SmsSender {
  list(mobile?: string): OutboxEntry[] | Promise<OutboxEntry[]>;
}

export const isOutbox = (sender: SmsSender): sender is Outbox => typeof (sender as Partial<Outbox>).list === 'function';

export const logKept = (log: FastifyBaseLogger, message: TextMessage) =>
  log.info({ to: maskMobile(message.mobile), kind: message.kind }, 'text message kept in the dev outbox');

/** Development only: keeps the latest messages in this process's memory; the log names the message, never its text. */
export class OutboxSender implements Outbox {
  private readonly entries = new OutboxEntries();

  constructor(private readonly log: FastifyBaseLogger) {}

  async send(message: TextMessage): Promise<void> {
    this.entries.add(message);
    logKept(this.log, message);
  }

  list(mobile?: string): OutboxEntry[] {
    return this.entries.list(mobile);
  }
}

export const maskMobile = (mobile: string) => mobile.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2');

declare module 'fastify' {
  interface FastifyInstance {
    /** null when no sender is set up (production mode) */
    sms: SmsSender | null;
  }
}

export function installSms(app: FastifyInstance, settings: Settings): void {
  if (app.hasDecorator('sms')) return;
  app.decorate('sms', settings.mode === 'production' ? null : new OutboxSender(app.log));
}

export const NO_SENDER = '短信服务未开通，暂时无法发送短信';

/** The sender, or a refusal when there is none. */
export function senderOf(app: FastifyInstance): SmsSender {
  if (!app.sms) throw new Refusal(NO_SENDER);
  return app.sms;
}
