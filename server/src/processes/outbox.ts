// WORKERS > 1 in development: the text-message outbox lives in the first process, so a code sent
// through one worker is read back through any other. It stays in memory, as with one process.
import type { Worker } from 'node:cluster';
import type { FastifyBaseLogger } from 'fastify';
import { logKept, OutboxEntries, type Outbox, type OutboxEntry, type TextMessage } from '../modules/onboarding/sms.ts';

type OutboxCall = { outbox: 'add'; message: TextMessage } | { outbox: 'list'; id: number; mobile?: string };
interface OutboxListed {
  outbox: 'listed';
  id: number;
  entries: OutboxEntry[];
}

const LIST_WITHIN_MS = 5_000;

const isCall = (message: unknown): message is OutboxCall =>
  typeof message === 'object' && message !== null && ((message as OutboxCall).outbox === 'add' || (message as OutboxCall).outbox === 'list');

/** The first process's side: keeps what every worker sends and answers their reads. */
export function serveOutbox(worker: Worker, entries: OutboxEntries): void {
  worker.on('message', (message: unknown) => {
    if (!isCall(message)) return;
    if (message.outbox === 'add') entries.add(message.message);
    else worker.send({ outbox: 'listed', id: message.id, entries: entries.list(message.mobile) } satisfies OutboxListed);
  });
}

/** A worker's sender: the message goes to the first process's outbox. */
export class WorkerOutbox implements Outbox {
  private nextId = 1;
  private readonly waiting = new Map<number, (entries: OutboxEntry[]) => void>();

  constructor(private readonly log: FastifyBaseLogger) {
    process.on('message', (message: Partial<OutboxListed>) => {
      if (message?.outbox !== 'listed' || message.id === undefined) return;
      this.waiting.get(message.id)?.(message.entries ?? []);
    });
  }

  async send(message: TextMessage): Promise<void> {
    process.send!({ outbox: 'add', message } satisfies OutboxCall);
    logKept(this.log, message);
  }

  list(mobile?: string): Promise<OutboxEntry[]> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new Error('the outbox did not answer'));
      }, LIST_WITHIN_MS);
      this.waiting.set(id, (entries) => {
        clearTimeout(timer);
        this.waiting.delete(id);
        resolve(entries);
      });
      process.send!({ outbox: 'list', id, mobile } satisfies OutboxCall);
    });
  }
}
