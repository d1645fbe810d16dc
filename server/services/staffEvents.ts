// Live updates for the staff console. One watcher per process reads the database's change
// markers (newest booking row, latest update, latest chat message: indexed, so each look is
// a few microseconds) while at least one console listens, and hands what changed to every
// listener. Reading the database rather than hooking the write paths means every change is
// seen, whoever made it: the app's bookings and cancellations, staff, or another process.
import type { Repos } from '../repos/index';
import type { StaffEvents as Events, StaffEventName } from '../../contract/staff';

export type Listener = <K extends StaffEventName>(name: K, data: Events[K]) => void;

export class StaffEvents {
  private readonly listeners = new Set<Listener>();
  private timer: NodeJS.Timeout | null = null;
  private marks: { bookingRow: number; updatedAt: string; messageId: number } | null = null;
  /** Bookings seen at exactly the last update time (several changes may share a millisecond). */
  private seenAtMark = new Set<string>();

  constructor(
    private readonly repos: Pick<Repos, 'inbox' | 'support'>,
    private readonly intervalMs = 1000,
  ) {}

  get size(): number {
    return this.listeners.size;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    if (this.timer === null) {
      this.marks = this.repos.inbox.marks();
      // Changes already made at the starting mark are not news.
      this.seenAtMark = new Set(
        this.marks.updatedAt === ''
          ? []
          : this.repos.inbox.updatedSince(this.marks.updatedAt, this.marks.bookingRow).map((b) => `${b.id}@${b.updated_at}`),
      );
      this.timer = setInterval(() => this.check(), this.intervalMs);
      this.timer.unref();
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stop();
    };
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.marks = null;
  }

  private emit<K extends StaffEventName>(name: K, data: Events[K]): void {
    for (const l of this.listeners) {
      try {
        l(name, data);
      } catch {
        // a closed stream: its own close handler unsubscribes it
      }
    }
  }

  /** Compares the markers with the last look and sends what changed. */
  check(): void {
    const before = this.marks;
    if (before === null) return;
    let now: { bookingRow: number; updatedAt: string; messageId: number };
    try {
      now = this.repos.inbox.marks();
    } catch {
      return; // the database is closing
    }
    const created = new Set<string>();
    if (now.bookingRow > before.bookingRow) {
      for (const b of this.repos.inbox.createdSince(before.bookingRow)) {
        created.add(b.id);
        this.emit('booking', { id: b.id, change: 'created', status: b.status as Events['booking']['status'] });
        before.bookingRow = Math.max(before.bookingRow, b.row);
      }
    }
    if (now.updatedAt !== '' && now.updatedAt >= before.updatedAt) {
      const changed = this.repos.inbox.updatedSince(before.updatedAt, before.bookingRow);
      for (const b of changed) {
        const mark = `${b.id}@${b.updated_at}`;
        if (this.seenAtMark.has(mark)) continue;
        if (b.updated_at !== before.updatedAt) this.seenAtMark = new Set();
        before.updatedAt = b.updated_at;
        this.seenAtMark.add(mark);
        if (created.has(b.id)) continue;
        this.emit('booking', { id: b.id, change: 'changed', status: b.status as Events['booking']['status'] });
      }
    }
    if (now.messageId > before.messageId) {
      for (const m of this.repos.inbox.messagesSince(before.messageId)) {
        before.messageId = m.id;
        const waiting = this.repos.support.summary(m.chat_id)?.waiting ?? 0;
        this.emit('chat', { chat: m.chat_id, sender: m.sender, waiting });
      }
    }
  }
}
