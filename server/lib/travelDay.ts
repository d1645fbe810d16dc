// The day a booking's trip starts, from what the app stores: a flight's first departure, a
// hotel's check-in, an eSIM's first day, a visa's expected travel day. The app stores a hotel
// dated by its check-out and an eSIM by the end of its package; their subtitles carry the
// nights ("3 nights" / "3 ليالٍ") and the days ("3 GB · 15 days" / "15 يوماً") to count back.
// Newer bookings may carry the start in extra ("checkIn", "startDay"), read first.

const DAY = /^\d{4}-\d{2}-\d{2}/;

interface Stored {
  type: string;
  /** Local date-time text, e.g. "2030-03-14T00:00:00.000". */
  date: string;
  subtitle: string;
  extra: Record<string, unknown>;
}

/** "YYYY-MM-DD" moved by whole calendar days. */
export function addDaysToDay(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

const dayText = (v: unknown): string | null => (typeof v === 'string' && DAY.test(v) ? v.slice(0, 10) : null);

/** The whole number written before one of these words in a text, or null. */
function countBefore(text: string, words: string[]): number | null {
  for (const w of words) {
    const m = new RegExp(`(\\d{1,3})\\s*${w}`).exec(text);
    if (m) return Number(m[1]);
  }
  return null;
}

export function travelDayOf(b: Stored): string {
  const own = b.date.slice(0, 10);
  if (b.type === 'flight') {
    const segs = b.extra.segments;
    const first = Array.isArray(segs) ? (segs[0] as Record<string, unknown> | undefined) : undefined;
    return (first && typeof first === 'object' && dayText(first.dep)) || own;
  }
  if (b.type === 'hotel') {
    const checkIn = dayText(b.extra.checkIn);
    if (checkIn) return checkIn;
    const nights = countBefore(b.subtitle, ['nights?', 'ليال', 'ليلة']);
    return nights !== null && DAY.test(own) ? addDaysToDay(own, -nights) : own;
  }
  if (b.type === 'esim') {
    const start = dayText(b.extra.startDay);
    if (start) return start;
    const days = countBefore(b.subtitle, ['days?', 'يوم', 'أيام']);
    return days !== null && DAY.test(own) ? addDaysToDay(own, -days) : own;
  }
  return own;
}
