// Calendar days of a time zone as instants: where a "received on 6 January" filter starts in
// the agency's zone, for comparing with the UTC times bookings are stored with.

/** Minutes the zone is ahead of UTC at `instant`. */
function offsetMinutes(instant: number, timeZone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(new Date(instant));
  const n = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const asUtc = Date.UTC(n('year'), n('month') - 1, n('day'), n('hour'), n('minute'), n('second'));
  return Math.round((asUtc - Math.floor(instant / 1000) * 1000) / 60_000);
}

/** ISO-8601 UTC instant at which `day` (YYYY-MM-DD) begins in `timeZone`. */
export function dayStartIn(day: string, timeZone: string): string {
  const [y, m, d] = day.split('-').map(Number);
  const midnightUtc = Date.UTC(y, m - 1, d);
  // Two passes settle the offset on days the zone changes its clocks.
  let at = midnightUtc - offsetMinutes(midnightUtc, timeZone) * 60_000;
  at = midnightUtc - offsetMinutes(at, timeZone) * 60_000;
  return new Date(at).toISOString();
}
