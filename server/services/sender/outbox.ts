// Development outbox: messages are kept in memory (never on disk) so that a
// developer or a test can read the code from the staff API instead of a phone.
import { codeMessage, type CodeSender } from './types';

export interface OutboxEntry {
  id: number;
  to: string;
  text: string;
  /** ISO-8601 in UTC. */
  at: string;
}

export class Outbox implements CodeSender {
  readonly kind = 'outbox' as const;
  private entries: OutboxEntry[] = [];
  private nextId = 1;

  constructor(
    private readonly capacity = 200,
    private readonly now: () => number = Date.now,
  ) {}

  async sendCode(phone: string, code: string, minutes: number): Promise<void> {
    this.entries.push({ id: this.nextId++, to: phone, text: codeMessage(code, minutes), at: new Date(this.now()).toISOString() });
    if (this.entries.length > this.capacity) this.entries.splice(0, this.entries.length - this.capacity);
  }

  /** Newest first. */
  list(): OutboxEntry[] {
    return this.entries.slice().reverse();
  }
}
