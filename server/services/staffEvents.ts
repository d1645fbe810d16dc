// Live updates for the staff console. One watcher per process reads the database's change
// markers (newest booking row, latest change sequence, latest chat message: indexed, so each
// look is a few microseconds) while at least one console listens, and hands what changed to every
// listener. Reading the database rather than hooking the write paths means every change is
// seen, whoever made it: the app's bookings and cancellations, staff, or another process.
import type { Repos } from '../repos/index';
import type { ChangeMarks } from '../repos/inbox';
import type { StaffEvents as Events, StaffEventName } from '../../contract/staff';

export type Listener = <K extends StaffEventName>(name: K, data: Events[K]) => void;

export class StaffEvents {
  private readonly listeners = new Set<Listener>();
  private timer: NodeJS.Timeout | null = null;
  private unwatch: (() => void) | null = null;
  private marks: ChangeMarks | null = null;
  /** The look under way, and the one asked for meanwhile: never two at once. */
  private running: Promise<void> | null = null;
  private queued: Promise<void> | null = null;

  constructor(
    private readonly repos: Pick<Repos, 'inbox' | 'support' | 'watch'>,
    private readonly intervalMs = 1000,
  ) {}

  get size(): number {
    return this.listeners.size;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    if (this.timer === null) {
      const timer = setInterval(() => void this.check(), this.intervalMs);
      this.timer = timer;
      this.repos.inbox.marks().then(
        (marks) => {
          if (this.timer === timer && this.marks === null) this.marks = marks;
        },
        () => undefined, // the database is closing
      );
      this.timer.unref();
      // Where the database tells of commits (PostgreSQL), a change is looked at at once; the
      // timer stays as the fallback while that channel reconnects.
      this.unwatch = this.repos.watch?.(() => void this.check()) ?? null;
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stop();
    };
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.unwatch?.();
    this.unwatch = null;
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

  /**
   * Compares the markers with the last look and sends what changed. A call while a look is under
   * way is answered by the next look, which starts when that one ends.
   */
  check(): Promise<void> {
    if (this.queued !== null) return this.queued;
    if (this.running !== null) {
      this.queued = this.running.then(() => {
        this.queued = null;
        return this.check();
      });
      return this.queued;
    }
    this.running = this.look().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async look(): Promise<void> {
    try {
      await this.compare();
    } catch {
      // the database is closing
    }
  }

  private async compare(): Promise<void> {
    const before = this.marks;
    if (before === null) return;
    const now = await this.repos.inbox.marks();
    const created = new Set<string>();
    if (now.bookingRow > before.bookingRow) {
      for (const b of await this.repos.inbox.createdSince(before.bookingRow)) {
        created.add(b.id);
        this.emit('booking', { id: b.id, change: 'created', status: b.status as Events['booking']['status'] });
        before.bookingRow = Math.max(before.bookingRow, b.row);
      }
    }
    // Changes to rows seen before, in sequence order, at most a few hundred sequence numbers a
    // read. The sequence grows with every write whatever the clock says; rows not yet announced
    // as created are left for their own event.
    while (now.changeSeq > before.changeSeq) {
      const upTo = Math.min(now.changeSeq, before.changeSeq + 500);
      for (const b of await this.repos.inbox.changedBetween(before.changeSeq, upTo, before.bookingRow)) {
        if (created.has(b.id)) continue;
        this.emit('booking', { id: b.id, change: 'changed', status: b.status as Events['booking']['status'] });
      }
      before.changeSeq = upTo;
    }
    if (now.messageId > before.messageId) {
      for (const m of await this.repos.inbox.messagesSince(before.messageId)) {
        before.messageId = m.id;
        const waiting = (await this.repos.support.summary(m.chat_id))?.waiting ?? 0;
        this.emit('chat', { chat: m.chat_id, sender: m.sender, waiting });
      }
    }
  }
}
