// Backend benchmark on 127.0.0.1 with a fresh SQLite file (WAL, synchronous=FULL):
//  - booking creation, one at a time and 16 at a time (bookings per second; each is a durable commit);
//  - idempotent resends (requests per second);
//  - staff list, filter and text search over all stored bookings (ms per request);
//  - one reminder check over all stored bookings (ms);
//  - resident memory after the run.
// Run: npx tsx bench/server.bench.ts [bookings=3000]
import { performance } from 'node:perf_hooks';
import { startServer } from '../server/start';
import { sendDueReminders } from '../server/services/reminders';
import { bookingBody } from '../server/tests/helpers';

const N = Number(process.argv[2] ?? 3000);
const fmt = (n: number, d = 1) => n.toFixed(d);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const s = await startServer({ env: { ZAVIRO_RATE_BOOKINGS: '100000000', ZAVIRO_REMINDER_INTERVAL: '86400' } });
  const auth = { authorization: `Bearer ${s.staffPassword}` };
  const post = (body: unknown) =>
    fetch(`${s.url}/api/bookings`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then(
      async (r) => {
        await r.arrayBuffer();
        if (r.status !== 200) throw new Error(`booking answered ${r.status}`);
      },
    );
  try {
    const half = Math.floor(N / 2);
    const seq = Array.from({ length: half }, () => bookingBody());
    let t0 = performance.now();
    for (const b of seq) await post(b);
    const seqRate = half / ((performance.now() - t0) / 1000);

    const par = Array.from({ length: N - half }, () => bookingBody({ type: 'hotel', extra: {} }));
    t0 = performance.now();
    for (let i = 0; i < par.length; i += 16) await Promise.all(par.slice(i, i + 16).map(post));
    const parRate = par.length / ((performance.now() - t0) / 1000);

    t0 = performance.now();
    for (const b of seq.slice(0, 500)) await post(b);
    const resendRate = Math.min(500, seq.length) / ((performance.now() - t0) / 1000);

    const time = async (path: string) => {
      const xs: number[] = [];
      for (let i = 0; i < 20; i++) {
        const t = performance.now();
        const r = await fetch(`${s.url}/api/staff${path}`, { headers: auth });
        await r.arrayBuffer();
        xs.push(performance.now() - t);
      }
      return median(xs);
    };
    const list = await time('/bookings?limit=50');
    const filtered = await time('/bookings?type=hotel&status=active&limit=50');
    const search = await time(`/bookings?q=${encodeURIComponent('ali hassan')}&limit=50`);

    t0 = performance.now();
    sendDueReminders(s.app.db, s.app.repos, new Date(), s.app.settings.timeZone, 0);
    const reminderMs = performance.now() - t0;

    const rss = process.memoryUsage().rss / 1024 / 1024;
    console.log(`bookings stored:                 ${N}`);
    console.log(`create, sequential:              ${fmt(seqRate)} bookings/s`);
    console.log(`create, 16 at a time:            ${fmt(parRate)} bookings/s`);
    console.log(`idempotent resend:               ${fmt(resendRate)} requests/s`);
    console.log(`staff list (50, newest first):   ${fmt(list, 2)} ms (median of 20, includes the scrypt password check)`);
    console.log(`staff filter type+status:        ${fmt(filtered, 2)} ms`);
    console.log(`staff text search:               ${fmt(search, 2)} ms`);
    console.log(`reminder check over all:         ${fmt(reminderMs, 2)} ms`);
    console.log(`resident memory (service+bench): ${fmt(rss)} MB`);
  } finally {
    await s.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
