// Sync benchmark against the local service (fresh SQLite file on 127.0.0.1):
//  - the status endpoint for 200 bookings, sequential and 8 at a time (requests per second);
//  - one whole sync run for 200 bookings: the first (sends all 200) and the steady state
//    (configuration, status of 200, notices, support check, one save), in ms per run.
// Run: npx tsx bench/sync.bench.ts
import { performance } from 'node:perf_hooks';
import { app } from '../app/src/core/store';
import { Api } from '../app/src/core/api';
import { freshApp, makeBooking, releaseApp, staff, startService } from '../test/sync.testkit';

const N = 200;

const fmt = (n: number, d = 1): string => n.toFixed(d);
const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

async function main(): Promise<void> {
  const svc = await startService();
  try {
    const h = await freshApp(svc.url);
    app.prefs = await h.platform.openPrefs(); // a real write per save, as on the phone
    for (let i = 0; i < N; i++) app.bookings.push(makeBooking());

    // First run: sends every booking.
    let t0 = performance.now();
    await app.sync();
    const firstMs = performance.now() - t0;
    const sent = app.bookings.filter((b) => b.synced).length;
    if (sent !== N) throw new Error(`only ${sent} of ${N} bookings were sent`);

    // Give a quarter of them a status change, so runs apply real changes and notices.
    for (const b of app.bookings.slice(0, N / 4)) await staff(svc, 'PUT', `/bookings/${b.id}/status`, { status: 'confirmed' });

    // The status endpoint alone.
    const items = app.bookings;
    for (let i = 0; i < 10; i++) await Api.status(items); // warm-up
    const seqCount = 200;
    t0 = performance.now();
    for (let i = 0; i < seqCount; i++) {
      const r = await Api.status(items);
      if (!r) throw new Error('status query failed');
    }
    const seqSec = (performance.now() - t0) / 1000;
    const parCount = 400;
    const workers = 8;
    let left = parCount;
    t0 = performance.now();
    await Promise.all(
      Array.from({ length: workers }, async () => {
        while (left-- > 0) if (!(await Api.status(items))) throw new Error('status query failed');
      }),
    );
    const parSec = (performance.now() - t0) / 1000;

    // Whole runs in the steady state.
    const runs: number[] = [];
    for (let i = 0; i < 30; i++) {
      t0 = performance.now();
      await app.sync();
      runs.push(performance.now() - t0);
    }
    await app.flushWrites();
    const stateKb = app.storedText().length / 1024;

    console.log(`sync benchmark, ${N} bookings, local service on 127.0.0.1 (Node ${process.versions.node})`);
    console.log(
      `  POST /api/bookings/status (${N} items), sequential: ${fmt(seqCount / seqSec)} requests/s (${fmt((seqSec * 1000) / seqCount, 2)} ms each)`,
    );
    console.log(`  POST /api/bookings/status (${N} items), ${workers} concurrent: ${fmt(parCount / parSec)} requests/s`);
    console.log(`  first sync run (sends ${N} bookings): ${fmt(firstMs)} ms`);
    console.log(
      `  steady sync run: median ${fmt(median(runs))} ms, best ${fmt(Math.min(...runs))} ms, worst ${fmt(Math.max(...runs))} ms over ${runs.length} runs`,
    );
    console.log(`  inbox after the runs: ${app.notices.length} notices; stored state ${fmt(stateKb)} KiB`);
    releaseApp();
  } finally {
    await svc.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
