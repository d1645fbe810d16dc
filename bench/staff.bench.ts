// Staff console benchmark on 127.0.0.1 with a fresh SQLite file (WAL, synchronous=FULL):
//  - a staff list request with a session token, next to the same request sending the password
//    (scrypt on every request); goal: under 5 ms median with the token;
//  - the inbox answering filtered and searched pages (with counts per status) over 200 and
//    20,000 bookings; goal: under 50 ms median at 20,000.
// Run: npx tsx bench/staff.bench.ts [bookings=20000]
import { performance } from 'node:perf_hooks';
import { startServer, type RunningServer } from '../server/start';
import { bookingBody } from '../server/tests/helpers';
import type { NewBooking } from '../server/repos/bookings';

/**
 * The stored-bookings count comes from the first argument after the script path, so "npx tsx
 * bench/staff.bench.ts 5000" fills the large service with 5,000 rows instead of 20,000.
 */
const BIG = Number(process.argv[2] ?? 20000);
const SMALL = 200;
/**
 * Sorts a copy, so the caller's array keeps its order. An even count gives the upper of the two
 * middle values: with 30 timings that is index 15, the 16th smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (n: number) => `${n.toFixed(2)} ms`;

/**
 * The multiplier 7 in fill shares no factor with the 8 last names, so every one of them comes up
 * within 8 rows. Row 9 pairs "Sara" with (9 * 7) % 8 = 7, the last entry.
 */
const FIRST = ['Ali', 'Zainab', 'Mustafa', 'Fatima', 'Hussein', 'Maryam', 'Omar', 'Noor', 'Ahmed', 'Sara', 'علي', 'زينب'];
const LAST = ['Hassan', 'Kadhim', 'Jabbar', 'Al-Obaidi', 'Salman', 'Mahdi', 'حسن', 'كاظم'];
/**
 * Repeated entries act as weights: half of the rows are flights, and two in five stay active. The
 * lengths 6 and 5 share no factor, so each type meets each status within 30 rows.
 */
const TYPES = ['flight', 'flight', 'flight', 'hotel', 'visa', 'esim'] as const;
const STATUSES = ['active', 'active', 'confirmed', 'issued', 'canceled'] as const;

/** Stores `n` varied bookings straight through the repositories (one transaction), as the app would have sent them. */
function fill(s: RunningServer, n: number): void {
  const { repos } = s.app;
  const start = Date.parse('2026-01-01T00:00:00.000Z');
  // With synchronous=FULL a commit waits for the disk, so one transaction around the loop pays
  // that wait once instead of for every row.
  repos.transaction(() => {
    for (let i = 0; i < n; i++) {
      const type = TYPES[i % TYPES.length];
      // Days are built and printed in UTC, so the machine's time zone cannot shift them. They run
      // through 2027 and wrap: row 365 is back at 2027-01-01.
      const day = new Date(Date.UTC(2027, 0, 1) + (i % 365) * 86_400_000).toISOString().slice(0, 10);
      // Three spellings of a phone number take turns, so the search meets mixed formats: row 0
      // gives "+964 7700000000", row 1 "07500000007" and row 2 "0780 002 0026".
      const phone =
        i % 3 === 0
          ? `+964 77${String(i).padStart(8, '0')}`
          : i % 3 === 1
            ? `07${String(5e8 + i * 7).slice(0, 9)}`
            : `0780 ${String(i).padStart(3, '0').slice(-3)} ${String(i * 13)
                .padStart(4, '0')
                .slice(-4)}`;
      const b = bookingBody({
        type,
        name: `${FIRST[i % FIRST.length]} ${LAST[(i * 7) % LAST.length]}`,
        phone,
        date: `${day}T00:00:00.000`,
        extra:
          type === 'flight'
            ? {
                segments: [{ airline: 'IA', number: `IA${100 + (i % 800)}`, from: 'BGW', to: 'IST', dep: `${day}T08:30` }],
                travelers: [
                  {
                    name: 'ALI HASSAN',
                    type: 'adult',
                    gender: 'M',
                    birth: '1990-01-01',
                    nationality: 'Iraqi',
                    passport: `A${1000000 + i}`,
                    expiry: '2032-01-01',
                  },
                ],
              }
            : {},
      }) as unknown as NewBooking;
      // Creation times lie one minute apart, which gives every row its own place in time order.
      repos.bookings.insert(b, null, new Date(start + i * 60_000).toISOString());
      const status = STATUSES[i % STATUSES.length];
      // The change is stamped one second after the insert, still before the next row's creation
      // time. Rows drawn as 'active' get no second write.
      if (status !== 'active') repos.bookings.setStatus(b.id, status, new Date(start + i * 60_000 + 1000).toISOString());
    }
  });
}

/**
 * Requests run one after another, so a figure is the latency of a single request without queueing.
 * The first three are sent and checked but not timed into the median, which keeps connection
 * set-up and cold code out of it.
 */
async function timeGet(url: string, headers: Record<string, string>, runs: number): Promise<number> {
  const xs: number[] = [];
  for (let i = 0; i < runs + 3; i++) {
    const t = performance.now();
    const r = await fetch(url, { headers });
    // fetch resolves once the headers are in, so the body is read to its end before the clock is
    // taken.
    await r.arrayBuffer();
    if (r.status !== 200) throw new Error(`${url} answered ${r.status}`);
    if (i >= 3) xs.push(performance.now() - t);
  }
  return median(xs);
}

/**
 * A token is used only with the service that issued it, so main signs in to the small and the
 * large one separately.
 */
async function signIn(s: RunningServer): Promise<string> {
  const r = await fetch(`${s.url}/api/staff/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: '', password: s.staffPassword }),
  });
  return ((await r.json()) as { token: string }).token;
}

/**
 * Each pair is the printed label and the query string. The last one skips nine pages of 50, which
 * lies beyond the 200 rows of the small service and deep inside the default large one.
 */
const QUERIES: [string, string][] = [
  [
    'flights, active, one month, phone typed "0770 00 1"',
    'type=flight&status=active&from=2027-03-01&to=2027-03-31&q=' + encodeURIComponent('0770 00 1') + '&limit=50',
  ],
  ['all types, confirmed, name "hassan"', 'status=confirmed&q=hassan&limit=50'],
  ['reference prefix, any status', 'q=ZVA&limit=50'],
  ['no search, page 10', 'limit=50&offset=450'],
];

async function main(): Promise<void> {
  const env = { ZAVIRO_REMINDER_INTERVAL: '86400' };
  const small = await startServer({ env });
  const big = await startServer({ env });
  try {
    fill(small, SMALL);
    const t0 = performance.now();
    fill(big, BIG);
    const fillMs = performance.now() - t0;

    const token = await signIn(small);
    const list = `${small.url}/api/staff/bookings?limit=20`;
    const withToken = await timeGet(list, { authorization: `Bearer ${token}` }, 200);
    // Same URL and page size as the line above, so the two figures differ only in the credential
    // sent. Nine runs are enough here because each one pays for scrypt.
    const withPassword = await timeGet(list, { authorization: `Bearer ${small.staffPassword}` }, 9);

    console.log(`Staff list request (${SMALL} bookings, 20 per page), median:`);
    console.log(`  session token:          ${ms(withToken).padStart(10)}   (goal < 5 ms)`);
    console.log(`  password every request: ${ms(withPassword).padStart(10)}   (scrypt on every request, as before sessions)`);
    console.log('');
    console.log(`Inbox pages with counts per status, median of 30 (stored ${BIG} bookings in ${(fillMs / 1000).toFixed(1)} s):`);
    console.log(`  ${'query'.padEnd(52)} ${String(SMALL).padStart(10)} ${String(BIG).padStart(10)}   goal`);
    const bigToken = await signIn(big);
    for (const [label, q] of QUERIES) {
      // The two sizes are timed back to back for each query, so a row compares figures taken under
      // similar machine load.
      const a = await timeGet(`${small.url}/api/staff/bookings?${q}`, { authorization: `Bearer ${token}` }, 30);
      const b = await timeGet(`${big.url}/api/staff/bookings?${q}`, { authorization: `Bearer ${bigToken}` }, 30);
      console.log(`  ${label.padEnd(52)} ${ms(a).padStart(10)} ${ms(b).padStart(10)}   < 50 ms`);
    }
  } finally {
    await small.close();
    await big.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
