// The day-before reminder: once per booking, on the day before its trip day in the agency's zone.
import type { FastifyBaseLogger } from 'fastify';
import type { Repos } from '../repos/index';

/** The calendar day (YYYY-MM-DD) of `at` in `timeZone`. */
export function dayIn(at: Date, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(at);
  const get = (type: string) => parts.find((p) => p.type === type)!.value;
  return `${get('year')}-${get('month')}-${get('day')}`;
}

/** The hour (0-23) of `at` in `timeZone`. */
export function hourIn(at: Date, timeZone: string): number {
  const h = new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', hourCycle: 'h23' }).format(at);
  return Number(h) % 24;
}

/** `day` (YYYY-MM-DD) plus `n` calendar days. */
export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10);
}

/**
 * Creates the reminders due at `now`: every booking whose trip day is tomorrow (in the
 * agency's zone), that is not canceled and has no reminder yet. Nothing is sent before
 * `fromHour` o'clock local time, so nobody is woken at midnight. Returns how many were made.
 */
export async function sendDueReminders(repos: Repos, now: Date, timeZone: string, fromHour = 0): Promise<number> {
  if (hourIn(now, timeZone) < fromHour) return 0;
  const tomorrow = addDays(dayIn(now, timeZone), 1);
  const at = now.toISOString();
  return repos.transaction(async () => {
    let made = 0;
    for (const id of await repos.bookings.dueForReminder(tomorrow)) {
      if (await repos.notifications.addReminder(id, at)) made++;
    }
    return made;
  });
}

/** Runs the check now and then every `intervalSeconds`; returns the stop function. */
export function startReminders(run: () => Promise<number>, intervalSeconds: number, log: FastifyBaseLogger): () => void {
  const tick = async () => {
    try {
      const made = await run();
      if (made > 0) log.info({ reminders: made }, 'reminders created');
    } catch (err) {
      log.error({ err }, 'reminder check failed');
    }
  };
  void tick();
  const timer = setInterval(() => void tick(), intervalSeconds * 1000);
  timer.unref();
  return () => clearInterval(timer);
}
