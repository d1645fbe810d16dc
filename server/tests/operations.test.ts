// What an operator meets, against the real service process, its commands and real files:
// private modes read from disk, damaged and empty database files, two services on one folder,
// the member command beside a busy service, backups while clients book, restore.
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  closeSync,
  copyFileSync,
  existsSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readdirSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { bookingBody } from './helpers';
import { DamagedDatabaseError } from '../db/database';
import { checkDatabaseFile } from '../ops/check';
import { STAFF_PASSWORD, endChildren, post, run, startService } from './processes';

/**
 * mkdtemp makes the folder itself with mode 0700, so a test about a folder the service creates
 * must use a path below it, and a test about an open folder must chmod it first.
 */
const folder = (tag: string) => mkdtempSync(join(tmpdir(), `zaviro-ops-${tag}-`));
/**
 * The mask drops the file type bits, leaving only the permissions.
 */
const mode = (path: string) => statSync(path).mode & 0o777;
/** The pid the folder's lock names (the service's own process, under tsx's). */
const servicePid = (dir: string) => Number(readFileSync(join(dir, 'zaviro.lock'), 'utf8').split(' ')[0]);
const staffHeaders = { authorization: `Bearer ${STAFF_PASSWORD}` };

afterEach(endChildren);
afterAll(endChildren);

/** Bookings posted by `clients` loops until `stop()`; `answered` holds every id answered 200, in order. */
function bookingLoad(url: string, clients: number) {
  const answered: string[] = [];
  const failures: string[] = [];
  // Shared by all the loops and read before each new booking, so clearing it lets a request
  // already on its way finish.
  let running = true;
  // Each loop waits for its answer before it posts again, so at most `clients` bookings are in
  // flight at once.
  const loops = Array.from({ length: clients }, async () => {
    while (running) {
      const b = bookingBody();
      const r = await post(url, '/api/bookings', b);
      if (r.status === 200) answered.push(b.id);
      else failures.push(`${r.status} ${JSON.stringify(r.body)}`);
    }
  });
  return {
    answered,
    failures,
    async stop() {
      running = false;
      // Once this resolves no request is pending and `answered` no longer grows, so it can be
      // compared with what a database holds.
      await Promise.all(loops);
    },
  };
}

const idsIn = (file: string): Set<string> => {
  // Read-only, so looking into a file under test cannot change its rows, even while a service has
  // it open.
  const db = new Database(file, { readonly: true });
  try {
    return new Set((db.prepare('SELECT id FROM bookings').all() as { id: string }[]).map((r) => r.id));
  } finally {
    db.close();
  }
};

describe('private files', () => {
  it('a new data folder is 0700 and its database, -wal, -shm and password file 0600', async () => {
    const dir = join(folder('new'), 'data');
    const svc = await startService(dir, { ZAVIRO_STAFF_PASSWORD: '' });
    // The booking makes the service write, and the modes are read before the stop because SQLite
    // removes the -wal and -shm files when the last connection closes cleanly.
    expect((await post(svc.url, '/api/bookings', bookingBody())).status).toBe(200);
    expect(mode(dir)).toBe(0o700);
    // Comparing the name together with the mode makes a failure say which file is wrong.
    for (const name of ['zaviro.db', 'zaviro.db-wal', 'zaviro.db-shm', 'staff-password.txt'])
      expect([name, mode(join(dir, name))]).toEqual([name, 0o600]);
    await svc.stop();
  });

  it('a folder an earlier version left open (0755, files 0644) is tightened at start, and the log says so', async () => {
    const dir = folder('loose');
    chmodSync(dir, 0o755);
    const first = await startService(dir);
    await first.stop();
    for (const name of ['zaviro.db', 'staff-password.txt']) {
      // The password file may not exist after the first run. A placeholder is enough, since only
      // its mode is checked.
      if (!existsSync(join(dir, name))) writeFileSync(join(dir, name), 'x');
      chmodSync(join(dir, name), 0o644);
    }
    // The first start may already have tightened the folder, so it is opened up again for the
    // second start to find.
    chmodSync(dir, 0o755);
    const svc = await startService(dir);
    expect(mode(dir)).toBe(0o700);
    expect(mode(join(dir, 'zaviro.db'))).toBe(0o600);
    expect(mode(join(dir, 'staff-password.txt'))).toBe(0o600);
    expect(svc.output()).toMatch(/zaviro\.db: mode 0644 tightened to 0600/);
    expect(svc.output()).toMatch(/mode 0755 tightened to 0700/);
    await svc.stop();
  });
});

/** A database of `n` bookings made by the service, closed cleanly. */
async function filledFolder(tag: string, n: number): Promise<string> {
  const dir = folder(tag);
  const svc = await startService(dir);
  for (let i = 0; i < n; i++) expect((await post(svc.url, '/api/bookings', bookingBody())).status).toBe(200);
  // A clean stop lets SQLite fold the -wal into zaviro.db, so the tests can damage or copy that
  // single file and miss nothing.
  await svc.stop();
  return dir;
}

describe('a damaged or empty database is refused at start', () => {
  it.each([
    ['an empty file where the database was', (file: string) => writeFileSync(file, '')],
    [
      'damaged pages in the middle',
      (file: string) => {
        // Overwrite pages well past the header with noise; the header and schema stay readable.
        const fd = openSync(file, 'r+');
        const size = statSync(file).size;
        // Every third 4096-byte block is hit, starting at block 8 and leaving out the last one. In
        // a file of 40 blocks that is 8, 11, 14 and so on up to 38, eleven blocks in all.
        for (let at = 8 * 4096; at < size - 4096; at += 3 * 4096) writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, at);
        closeSync(fd);
      },
    ],
    ['a file that is not a database', (file: string) => writeFileSync(file, 'this is not a database'.repeat(400))],
  ])('%s: the start stops, names the file and says to restore', async (_case, damage) => {
    // The 300 bookings make the file long enough to reach well past the first eight blocks, which
    // the damage loop leaves alone.
    const dir = await filledFolder('damaged', 300);
    const file = join(dir, 'zaviro.db');
    damage(file);
    // Read after the damage, so the comparison at the end shows what the refused start did to the
    // file and not what the test did.
    const before = readFileSync(file);
    const r = await run([], { ZAVIRO_DATA: dir });
    expect(r.code).toBe(1);
    expect(r.stderr).toContain(file);
    expect(r.stderr).toMatch(/npm run restore/);
    // Nothing was written to it: the file can still be rescued as it was.
    expect(readFileSync(file).equals(before)).toBe(true);
  });

  it('the check is boxed in time: past the box the start goes on, and the verdict still arrives', async () => {
    const dir = await filledFolder('boxed', 300);
    const file = join(dir, 'zaviro.db');
    // Shows that the file is sound first, so the later verdicts can only come from the block
    // overwritten next.
    expect(await checkDatabaseFile(file)).toMatchObject({ state: 'ok' });
    const fd = openSync(file, 'r+');
    // Block 12, at byte 49152, lies far behind the header, so the file still looks like a database
    // until its pages are checked.
    writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, 12 * 4096);
    closeSync(fd);
    // A time box of 0 on the worker (a file this small is otherwise checked at once).
    const boxed = await checkDatabaseFile(file, 0, 0);
    expect(boxed.state).toBe('unfinished');
    // `later` is there only on an unfinished result, hence the test of the state. Its promise
    // resolves with the error instead of rejecting, so a caller that has moved on must look at the
    // value.
    const later = boxed.state === 'unfinished' ? await boxed.later : null;
    expect(later).toBeInstanceOf(DamagedDatabaseError);
    expect(later?.message).toContain(file);
    // With the default limits the same damage makes the call itself reject. A file that does not
    // exist is no error and gives the state "new".
    await expect(checkDatabaseFile(file)).rejects.toBeInstanceOf(DamagedDatabaseError);
    expect(await checkDatabaseFile(join(dir, 'none.db'))).toEqual({ state: 'new' });
  });

  it('a missing file is a new agency', async () => {
    const dir = folder('missing');
    // A missing file is told apart from an empty one, which is refused above: here the service
    // makes its own database and serves.
    const svc = await startService(dir);
    expect((await fetch(svc.url + '/api/health')).status).toBe(200);
    await svc.stop();
  });
});

describe('one service per data folder', () => {
  it('a second start stops at once naming the running one; after kill -9 of the first, a start takes over', async () => {
    const dir = folder('lock');
    const first = await startService(dir);
    // Taken from the lock because the child process started here is tsx, not the service that the
    // refusal names.
    const pid = servicePid(dir);
    const second = await run([], { ZAVIRO_DATA: dir });
    expect(second.code).toBe(1);
    expect(second.stderr).toContain(`another Zaviro service (pid ${pid}) is running on the data folder ${dir}`);
    // The bound shows that the second start gives up by itself instead of waiting for the lock to
    // come free.
    expect(second.ms).toBeLessThan(10_000);
    // The first keeps serving.
    expect((await post(first.url, '/api/bookings', bookingBody())).status).toBe(200);
    // SIGKILL cannot be caught, so the service gets no chance to remove its lock file.
    process.kill(pid, 'SIGKILL');
    // The listener is added in the same turn as the kill, before any exit event can be delivered,
    // so the event is not missed.
    await new Promise((r) => first.child.once('exit', r));
    // The lock still names the dead process, so the third start has to see that the pid is no
    // longer running and take the folder over.
    expect(servicePid(dir)).toBe(pid);
    const third = await startService(dir);
    expect((await fetch(third.url + '/api/health')).status).toBe(200);
    await third.stop();
    expect(existsSync(join(dir, 'zaviro.lock'))).toBe(false);
  });
});

describe('the member command', () => {
  it('refuses a folder without a database and makes none there', async () => {
    // The parent exists but "mistyped" does not, so the last check can tell whether the command
    // created the folder on its way to failing.
    const dir = join(folder('nodb'), 'mistyped');
    const r = await run(['staff', 'add', 'Sara Ali', '--data', dir], {}, 'a-long-enough-password\n');
    expect(r.code).toBe(1);
    expect(r.stderr).toContain(`there is no database at ${join(dir, 'zaviro.db')}`);
    expect(existsSync(dir)).toBe(false);
  });

  it('names its database on every run, and lists the built-in account too', async () => {
    const dir = await filledFolder('list', 0);
    const add = await run(['staff', 'add', 'Sara Ali', '--data', dir], {}, 'a-long-enough-password\n');
    // The second argument is the message shown on failure, so the command's own error text appears
    // beside the unexpected code.
    expect(add.code, add.stderr).toBe(0);
    const list = await run(['staff', 'list', '--data', dir]);
    for (const r of [add, list]) expect(r.stderr).toContain(`database: ${join(dir, 'zaviro.db')}`);
    // Each line holds tab-separated columns with the name first. The empty last entry comes from
    // the newline that ends the output.
    expect(list.stdout.split('\n').map((l) => l.split('\t')[0])).toEqual(['Zaviro', 'Sara Ali', '']);
  });

  it('asks again in a terminal when the password is too short', async () => {
    const dir = await filledFolder('tty', 0);
    const tsx = join(process.cwd(), 'node_modules', '.bin', 'tsx');
    // `script` gives the command a terminal of its own; the answers are typed one prompt at a time.
    const { spawn } = await import('node:child_process');
    // The f flag flushes after each write, so a prompt shows up here as soon as it is printed. The
    // session copy that `script` keeps goes to /dev/null.
    const child = spawn('script', ['-qfec', `'${process.execPath}' '${tsx}' server/main.ts staff add Noor --data '${dir}'`, '/dev/null'], {
      env: { ...process.env },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let out = '';
    // Does nothing until `seen` puts its own check here, so output that arrives before the first
    // wait is still collected.
    let wake = () => {};
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString('utf8');
      wake();
    });
    // Resolves once the whole output so far matches, not just the newest part. A pattern for a
    // repeated prompt must therefore include the text before it, or the first prompt would satisfy
    // it at once. Waits must follow one another, because each replaces `wake`.
    const seen = (re: RegExp) =>
      new Promise<void>((resolve, reject) => {
        wake = () => (re.test(out) ? resolve() : undefined);
        // Output can still be delivered just after the exit event, so the final look is put off by
        // one turn before the wait is failed.
        child.once('exit', () => setImmediate(() => (re.test(out) ? resolve() : reject(new Error(`ended before ${re}: ${out}`)))));
        // The text may have arrived before this wait began, and then no further data event would
        // come to trigger the check.
        wake();
      });
    await seen(/New password for Noor/);
    // A terminal sends a carriage return for the Enter key.
    child.stdin.write('short\r');
    await seen(/at least 10[^\n]*try again[\s\S]*New password for Noor/);
    child.stdin.write('long-enough-password\r');
    await seen(/Once more/);
    child.stdin.write('long-enough-password\r');
    await seen(/added staff member "Noor"/);
    // One prompt for the short password and one for the accepted one. The confirmation has its own
    // wording and is not counted.
    expect(out.match(/New password for Noor/g)).toHaveLength(2);
    const list = await run(['staff', 'list', '--data', dir]);
    expect(list.stdout).toContain('Noor\t');
  });

  it('beside a busy service, adds and removes wait for the write lock instead of failing', async () => {
    const dir = folder('busy');
    const svc = await startService(dir);
    const load = bookingLoad(svc.url, 8);
    // Besides the commands, a writer of its own commits small changes all the while, as a busy
    // operator's tools would: the service's transactions meet a commit between their read and their write.
    const writer = new Database(join(dir, 'zaviro.db'));
    // Makes this connection wait up to five seconds for the write lock instead of failing at once,
    // since it competes with the service and the commands.
    writer.pragma('busy_timeout = 5000');
    const touch = writer.prepare("UPDATE discount_codes SET note = ? WHERE code = 'ZAVIRO10'");
    let n = 0;
    // Outside a transaction each run commits by itself, and the counter makes every note
    // different.
    const ticking = setInterval(() => touch.run(`touched ${n++}`), 1);
    // Staff confirms read a booking and then change it.
    const session = await post(svc.url, '/api/staff/session', { name: '', password: STAFF_PASSWORD }, { origin: svc.url });
    const token = { authorization: `Bearer ${String(session.body.token)}` };
    let confirming = true;
    const confirmed: string[] = [];
    const confirms = Array.from({ length: 3 }, async () => {
      while (confirming) {
        // Picks the next answered booking that no loop has taken. With four confirmed and no
        // failures the index is 4, the fifth booking.
        const id = load.answered[confirmed.length + load.failures.length];
        if (!id) {
          // The loops have caught up with the bookings. The pause hands control back so that new
          // answers can arrive.
          await new Promise((r) => setTimeout(r, 5));
          continue;
        }
        // Recorded before the request is awaited, so another loop running in the meantime moves on
        // to the next id instead of taking this one.
        confirmed.push(id);
        const r = await post(svc.url, `/api/staff/bookings/${id}/confirm`, {}, token);
        // A 409 is accepted as an answer too. Anything else joins the booking failures, so one
        // check at the end covers both kinds of request.
        if (r.status !== 200 && r.status !== 409) load.failures.push(`confirm ${r.status} ${JSON.stringify(r.body)}`);
      }
    });
    const runs = [];
    for (let i = 0; i < 6; i++) {
      // The commands run strictly one after another, because each removal needs the member that
      // the addition before it made.
      runs.push(await run(['staff', 'add', `Member ${'ABCDEF'[i]}`, '--data', dir], {}, 'a-long-enough-password\n'));
      runs.push(await run(['staff', 'remove', `Member ${'ABCDEF'[i]}`, '--data', dir]));
    }
    // The timer must stop before the connection closes, or a late tick would run its statement on
    // a closed database and throw.
    clearInterval(ticking);
    writer.close();
    confirming = false;
    await Promise.all(confirms);
    await load.stop();
    // These lower bounds prove that the confirms, the extra writer and the bookings were really
    // busy; without them the test could pass on an idle database.
    expect(confirmed.length).toBeGreaterThan(20);
    expect(n).toBeGreaterThan(100);
    // The error output must be exactly the database line, so even a warning about a busy database
    // fails the test.
    for (const r of runs) expect([r.code, r.stderr]).toEqual([0, `database: ${join(dir, 'zaviro.db')}\n`]);
    expect(load.failures).toEqual([]);
    expect(load.answered.length).toBeGreaterThan(50);
    await svc.stop();
  });
});

describe('backup and restore', () => {
  it('a backup taken while 8 clients book holds every booking answered before it began, passes the check, and is 0600', async () => {
    const dir = folder('backup');
    const out = folder('backup-out');
    const svc = await startService(dir);
    const load = bookingLoad(svc.url, 8);
    while (load.answered.length < 200) await new Promise((r) => setTimeout(r, 20));
    // A copy is needed because the loops keep adding to `answered` while the backup runs.
    const before = [...load.answered];
    const during = await run(['backup', join(out, 'during.db'), '--data', dir]);
    const afterBegan = load.answered.length;
    await load.stop();
    const last = await run(['backup', join(out, 'after.db'), '--data', dir]);
    expect(load.failures).toEqual([]);
    // More bookings were answered between the copy and the end of the backup, so the backup did
    // run under load.
    expect(afterBegan).toBeGreaterThan(before.length);
    // The first backup must hold what was answered before it began; later bookings may or may not
    // be in it. The second is taken after the load has stopped and must hold them all.
    for (const [r, name, must] of [
      [during, 'during.db', before],
      [last, 'after.db', load.answered],
    ] as const) {
      expect(r.code, r.stderr).toBe(0);
      const file = join(out, name);
      const ids = idsIn(file);
      expect(must.filter((id) => !ids.has(id))).toEqual([]);
      // The printed count is compared with the rows in the file itself, because the number caught
      // by a backup under load cannot be known beforehand.
      expect(r.stdout).toContain(`${ids.size} bookings, integrity check ok`);
      expect(mode(file)).toBe(0o600);
      // One self-contained file, readable by the stock tool's engine without a -wal beside it.
      expect(existsSync(file + '-wal')).toBe(false);
      const db = new Database(file, { readonly: true });
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      db.close();
    }
    // Nothing but the two backups may remain, so a leftover temporary file would fail here.
    expect(readdirSync(out).sort()).toEqual(['after.db', 'during.db']);
    await svc.stop();
  });

  it('restore refuses while a service runs, then puts the backup in place and keeps the replaced file', async () => {
    const dir = folder('restore');
    const out = folder('restore-out');
    const svc = await startService(dir);
    const kept = bookingBody();
    expect((await post(svc.url, '/api/bookings', kept)).status).toBe(200);
    expect((await run(['backup', join(out, 'b.db'), '--data', dir])).code).toBe(0);
    // Booked after the backup, so this id tells the two databases apart: the replaced file has it
    // and the backup does not.
    const later = bookingBody();
    expect((await post(svc.url, '/api/bookings', later)).status).toBe(200);

    const refused = await run(['restore', join(out, 'b.db'), '--data', dir]);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain(`another Zaviro service (pid ${servicePid(dir)}) is running`);
    // The refused restore must leave the live database as it was, with the later booking still in
    // it.
    expect(idsIn(join(dir, 'zaviro.db')).has(later.id)).toBe(true);
    await svc.stop();

    const done = await run(['restore', join(out, 'b.db'), '--data', dir]);
    expect(done.code, done.stderr).toBe(0);
    // The command prints where it put the old file, and the pattern takes the path up to the next
    // space.
    const replaced = /kept as (\S+)/.exec(done.stdout)![1];
    expect(idsIn(replaced).has(later.id)).toBe(true);
    expect(mode(join(dir, 'zaviro.db'))).toBe(0o600);
    const back = await startService(dir);
    const ticket = await fetch(`${back.url}/api/bookings/status`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        items: [
          { id: kept.id, key: kept.key },
          { id: later.id, key: later.key },
        ],
      }),
    });
    // The request as a whole succeeds although the restored database no longer knows one of the
    // two bookings.
    expect(ticket.status).toBe(200);
    const ids = idsIn(join(dir, 'zaviro.db'));
    expect([ids.has(kept.id), ids.has(later.id)]).toEqual([true, false]);
    await back.stop();
  });

  it('a restore refuses a file that is not a sound Zaviro database, and changes nothing', async () => {
    const dir = await filledFolder('restore-bad', 3);
    const bad = join(folder('restore-bad-in'), 'bad.db');
    copyFileSync(join(dir, 'zaviro.db'), bad);
    const fd = openSync(bad, 'r+');
    // Overwrites bytes 4096 to 8191 and leaves the first block alone, so the file still opens with
    // a valid header and only a closer check can reject it.
    writeSync(fd, Buffer.alloc(4096, 0x33), 0, 4096, 4096);
    closeSync(fd);
    const before = readFileSync(join(dir, 'zaviro.db'));
    const r = await run(['restore', bad, '--data', dir]);
    expect(r.code).toBe(1);
    expect(readFileSync(join(dir, 'zaviro.db')).equals(before)).toBe(true);
    // The file must be judged before the old database is set aside, so no replaced copy may
    // appear.
    expect(readdirSync(dir).filter((n) => n.includes('replaced'))).toEqual([]);
  });

  it('scheduled backups are written, logged with size and bookings, the oldest removed', async () => {
    const dir = folder('sched');
    const backups = join(folder('sched-out'), 'backups');
    const svc = await startService(dir, { ZAVIRO_BACKUP_DIR: backups, ZAVIRO_BACKUP_INTERVAL: '1', ZAVIRO_BACKUP_KEEP: '2' });
    expect((await post(svc.url, '/api/bookings', bookingBody())).status).toBe(200);
    // Reads the log anew on each call. match gives null when nothing is found, so the empty list
    // keeps the count at zero.
    const written = () => svc.output().match(/backup written: \S+, \d+ bytes, \d+ bookings/g) ?? [];
    // Four reports are two more than are kept, so old backups must have been removed by then.
    while (written().length < 4) await new Promise((r) => setTimeout(r, 100));
    await svc.stop();
    const files = readdirSync(backups).filter((n) => n.endsWith('.db'));
    expect(files).toHaveLength(2);
    expect(mode(backups)).toBe(0o700);
    for (const f of files) {
      expect(mode(join(backups, f))).toBe(0o600);
      expect(idsIn(join(backups, f)).size).toBe(1);
    }
    expect(written().at(-1)).toMatch(/, 1 bookings$/);
  });
});

describe('health and a full disk', () => {
  // Worked out while the tests are being collected, since skipIf needs its answer then. Mounting
  // takes rights that many machines do not give, and any failure here skips the test.
  const mountable = (() => {
    try {
      const dir = folder('probe');
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', dir], { stdio: 'ignore' });
      execFileSync('umount', [dir]);
      return true;
    } catch {
      return false;
    }
  })();

  it.skipIf(!mountable)(
    'on a full tmpfs: writes and health answer 503 "storage full", nothing answered is lost, and it recovers once space is back',
    async () => {
      const dir = folder('full');
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=6m,mode=0700', 'tmpfs', dir]);
      try {
        const svc = await startService(dir);
        expect((await fetch(svc.url + '/api/health')).status).toBe(200);
        const answered: { id: string; key: string }[] = [];
        // Fill the disk: bookings first, then a filler file takes what is left.
        const filler = join(dir, 'filler');
        try {
          execFileSync('dd', ['if=/dev/zero', `of=${filler}`, 'bs=64k'], { stdio: 'ignore' });
        } catch {
          // dd stops with "No space left on device"
        }
        const refusals: string[] = [];
        for (let i = 0; i < 60; i++) {
          // The long lines, 1350 characters in all, use up quickly whatever room is left inside
          // the database files. Bookings accepted before that are remembered and must still be
          // there at the end.
          const b = bookingBody({ lines: ['x'.repeat(450), 'y'.repeat(450), 'z'.repeat(450)] });
          const r = await post(svc.url, '/api/bookings', b);
          if (r.status === 200) answered.push(b);
          else refusals.push(`${r.status} ${String(r.body.error)} ${String(r.body.code)}`);
        }
        expect(refusals.length).toBeGreaterThan(0);
        // The set folds equal refusals into one, so a single different answer among them would
        // show.
        expect(new Set(refusals)).toEqual(new Set(['503 storage full storage_full']));
        const health = await fetch(svc.url + '/api/health');
        expect([health.status, await health.json()]).toEqual([503, { ok: false, error: 'storage full', code: 'storage_full' }]);
        // Every other kind of write answers the same: a staff change, a customer's chat message.
        const chat = { chat: 'Cfull0disk0chat01', key: 'k'.repeat(32), text: 'hello', after: 0 };
        for (const [path, body, headers] of [
          ['/api/staff/discounts', { code: 'FULL1', percent: 5 }, staffHeaders],
          ['/api/support', chat, {}],
        ] as const) {
          const r = await post(svc.url, path, body, headers);
          expect([path, r.status, r.body.error]).toEqual([path, 503, 'storage full']);
        }

        // Space comes back under the same running process, so it must recover without a restart.
        execFileSync('rm', [filler]);
        expect((await fetch(svc.url + '/api/health')).status).toBe(200);
        const b = bookingBody();
        expect((await post(svc.url, '/api/bookings', b)).status).toBe(200);
        answered.push(b);
        await svc.stop();
        const ids = idsIn(join(dir, 'zaviro.db'));
        // Read after the stop, from the file itself: each booking answered 200, before or after
        // the disk was full, must be found.
        expect(answered.filter((a) => !ids.has(a.id))).toEqual([]);
      } finally {
        // The lazy unmount detaches the folder even if a service still holds files in it, as
        // happens when an assertion fails before the stop.
        execFileSync('umount', ['-l', dir]);
      }
    },
  );

  it('pages damaged under a running service: its reads answer 503 "database unreadable", and so does health', async () => {
    const dir = await filledFolder('rundamage', 300);
    // The service starts on a sound file, so its check at start passes and the damage is met only
    // by later reads.
    const svc = await startService(dir);
    expect((await fetch(svc.url + '/api/health')).status).toBe(200);
    const file = join(dir, 'zaviro.db');
    const fd = openSync(file, 'r+');
    const size = statSync(file).size;
    // Every second block from block 8 on is overwritten, closer together than in the start test,
    // so that a read of the bookings is bound to meet one.
    for (let at = 8 * 4096; at < size - 4096; at += 2 * 4096) writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, at);
    closeSync(fd);
    // No booking made here contains "nobody", so the limit of 200 cannot be reached early among
    // the 300 bookings.
    const list = await fetch(svc.url + '/api/staff/bookings?q=nobody&limit=200', { headers: staffHeaders });
    expect([list.status, await list.json()]).toEqual([503, { error: 'database unreadable', code: 'database_unreadable' }]);
    const health = await fetch(svc.url + '/api/health');
    expect([health.status, await health.json()]).toEqual([503, { ok: false, error: 'database unreadable', code: 'database_unreadable' }]);
    await svc.stop();
  });

  it('health answers 200 while the database reads and writes', async () => {
    const dir = folder('health');
    const svc = await startService(dir);
    const r = await fetch(svc.url + '/api/health');
    // The healthy answer has no error or code field, unlike the 503 answers above.
    expect([r.status, await r.json()]).toEqual([200, { ok: true }]);
    await svc.stop();
  });
});
