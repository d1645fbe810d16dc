// Staff console benchmark on 127.0.0.1 with fresh SQLite files (WAL, synchronous=FULL):
//  - a staff list request with a session token, next to the same request sending the password
//    (scrypt on every request); goal: under 5 ms median with the token;
//  - the inbox answering searched pages (with counts per status) over 20,000 and 200,000
//    bookings with Arabic and English names, Iraqi phones typed every which way and the cities
//    the agency sells; goal: under 20 ms median at 200,000. Each query is timed three ways:
//    through the service (HTTP), as the repository's SQL run directly on better-sqlite3, and as
//    the SQL the inbox ran before the trigram index and the kept counts (a count over the
//    table, then OFFSET over the creation index), run directly on the same file.
// Run: npx tsx bench/staff.bench.ts [sizes=20000,200000]
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { startServer, type RunningServer } from '../server/start';
import { bookingBody } from '../server/tests/helpers';
import type { NewBooking } from '../server/repos/bookings';
import type { InboxFilter } from '../server/repos/inbox';
import { InboxRepo, phoneQueryDigits } from '../server/repos/inbox';

/**
 * Number turns each comma-separated part into a booking count, so "20000,200000" gives two rounds,
 * run in that order by main.
 */
const SIZES = (process.argv[2] ?? '20000,200000').split(',').map(Number);
const SMALL = 200;
const GOAL_MS = 20;
/**
 * Sorts a copy, leaving the caller's array as it was. For an even count it takes the upper of the
 * two middle values: of 30 timings, index 15, the 16th smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (n: number) => `${n.toFixed(2)} ms`;

/**
 * 25 names in Latin letters, then 25 in Arabic script, so an even pick gives either script about
 * half the time.
 */
const FIRST = [
  'Ali',
  'Zainab',
  'Mustafa',
  'Fatima',
  'Hussein',
  'Maryam',
  'Omar',
  'Noor',
  'Ahmed',
  'Sara',
  'Yusuf',
  'Huda',
  'Karrar',
  'Ruqaya',
  'Abbas',
  'Zahraa',
  'Haider',
  'Shahad',
  'Ammar',
  'Dalia',
  'Mohammed',
  'Aya',
  'Sajjad',
  'Rusul',
  'Hasan',
  'علي',
  'زينب',
  'مصطفى',
  'فاطمة',
  'حسين',
  'مريم',
  'عمر',
  'نور',
  'أحمد',
  'سارة',
  'يوسف',
  'هدى',
  'كرار',
  'رقية',
  'عباس',
  'زهراء',
  'حيدر',
  'شهد',
  'عمار',
  'داليا',
  'محمد',
  'آية',
  'سجاد',
  'رسل',
  'إبراهيم',
];
/**
 * 20 Latin and 20 Arabic family names. The searches in cases() depend on two of them: "الجبوري"
 * and "Hassan" are each 1 entry in 40, so about 5,000 of 200,000 bookings carry either one.
 * Removing or repeating an entry changes how many rows those searches match.
 */
const FAMILY = [
  'Al-Jubouri',
  'Al-Obaidi',
  'Al-Tamimi',
  'Al-Dulaimi',
  'Al-Shammari',
  'Al-Rubaie',
  'Kadhim',
  'Jabbar',
  'Salman',
  'Mahdi',
  'Hassan',
  'Al-Khafaji',
  'Al-Saadi',
  'Al-Zubaidi',
  'Al-Musawi',
  'Al-Hakim',
  'Al-Janabi',
  'Al-Azzawi',
  'Al-Bayati',
  'Al-Karbalai',
  'الجبوري',
  'العبيدي',
  'التميمي',
  'الدليمي',
  'الشمري',
  'الربيعي',
  'كاظم',
  'جبار',
  'سلمان',
  'مهدي',
  'حسن',
  'الخفاجي',
  'الساعدي',
  'الزبيدي',
  'الموسوي',
  'الحكيم',
  'الجنابي',
  'العزاوي',
  'البياتي',
  'الكربلائي',
];
/**
 * Each pair is the English name, then the Arabic one; fill picks one side per booking.
 */
const CITIES: [string, string][] = [
  ['Istanbul', 'إسطنبول'],
  ['Dubai', 'دبي'],
  ['Beirut', 'بيروت'],
  ['Amman', 'عمّان'],
  ['Cairo', 'القاهرة'],
  ['Tehran', 'طهران'],
  ['Mashhad', 'مشهد'],
  ['Antalya', 'أنطاليا'],
  ['Tbilisi', 'تبليسي'],
  ['Kuala Lumpur', 'كوالالمبور'],
  ['Erbil', 'أربيل'],
  ['Basra', 'البصرة'],
];
/**
 * Repeats act as weights: fill walks the list by index, so half the bookings are flights. With 6
 * types and 5 statuses, which share no factor, every pairing of the two lists comes round once in
 * 30 bookings.
 */
const TYPES = ['flight', 'flight', 'flight', 'hotel', 'visa', 'esim'] as const;
const STATUSES = ['active', 'active', 'confirmed', 'issued', 'canceled'] as const;

/** A deterministic spread of numbers (a linear congruential generator). */
function generator(seed: number): () => number {
  let x = seed;
  // The remainder is below 2147483648, so the result is at least 0 and below 1, and an index made
  // by flooring rand() * length stays inside its list.
  return () => (x = (x * 1103515245 + 12345) % 2147483648) / 2147483648;
}

/** Stores `n` varied bookings straight through the repositories (one transaction), as the app would have sent them. */
async function fill(s: RunningServer, n: number): Promise<{ phones: string[]; ids: string[] }> {
  const { repos } = s.app;
  // Seeded with the size, so a given size draws the same names, phones and dates on each run. The
  // draws share one sequence: adding, removing or reordering a rand() or pick() call changes the
  // values drawn after it.
  const rand = generator(n);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rand() * xs.length)];
  const start = Date.parse('2026-01-01T00:00:00.000Z');
  const phones: string[] = [];
  const ids: string[] = [];
  // One commit covers all rows; a commit per booking would add a disk sync each time under
  // synchronous=FULL.
  await repos.transaction(async () => {
    for (let i = 0; i < n; i++) {
      const type = TYPES[i % TYPES.length];
      // Adds 0 to 364 whole days to 1 January 2027, so travel days stay within that year.
      const day = new Date(Date.UTC(2027, 0, 1) + Math.floor(rand() * 365) * 86_400_000).toISOString().slice(0, 10);
      // Builds 11 digits: 07, a two-digit pick and seven padded digits, e.g. 07701234567. The
      // slices below rely on that length: the international form of this one is "+964 770 123
      // 4567".
      const national = `07${pick(['70', '71', '72', '80', '81', '50', '51'])}${String(Math.floor(rand() * 1e7)).padStart(7, '0')}`;
      // As customers type them: national, international, spaced, Arabic-Indic digits.
      const phone = [
        national,
        `+964 ${national.slice(1, 4)} ${national.slice(4, 7)} ${national.slice(7)}`,
        `${national.slice(0, 4)} ${national.slice(4, 7)} ${national.slice(7)}`,
        national.replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d))),
      ][i % 4];
      // Decides only the language of the city. The first and family names are drawn on their own,
      // so one booking can mix scripts.
      const arabic = rand() < 0.5;
      const first = pick(FIRST);
      const family = pick(FAMILY);
      const [cityEn, cityAr] = pick(CITIES);
      const city = arabic ? cityAr : cityEn;
      const b = bookingBody({
        type,
        name: `${first} ${family}`,
        phone,
        title: type === 'flight' ? `Baghdad → ${city}` : type === 'hotel' ? `Grand Hotel · ${city}` : `${type} · ${city}`,
        date: `${day}T00:00:00.000`,
        lines: [`${city} · ${day}`, `${first} ${family} · A${1000000 + i}`],
        extra:
          type === 'flight'
            ? {
                segments: [{ airline: 'IA', number: `IA${100 + (i % 800)}`, from: 'BGW', to: 'IST', dep: `${day}T08:30` }],
                travelers: [{ name: `${first} ${family}`, type: 'adult', passport: `A${1000000 + i}` }],
              }
            : {},
      }) as unknown as NewBooking;
      // Creation times are one minute apart, so no two bookings tie in the newest-first order that
      // the paging walks.
      await repos.bookings.insert(b, null, new Date(start + i * 60_000).toISOString());
      const status = STATUSES[i % STATUSES.length];
      // The status is set by a second write, stamped one second after creation; the two in five
      // bookings meant to stay active skip it.
      if (status !== 'active') await repos.bookings.setStatus(b.id, status, new Date(start + i * 60_000 + 1000).toISOString());
      // Keeps the plain national form whatever spelling was stored, so cases() can slice it at
      // fixed positions.
      phones.push(national);
      ids.push(b.id);
    }
  });
  return { phones, ids };
}

async function timeGet(url: string, headers: Record<string, string>, runs: number): Promise<number> {
  const xs: number[] = [];
  // The first three requests are warm-up: sent and checked like the others, but left out of the
  // median.
  for (let i = 0; i < runs + 3; i++) {
    const t = performance.now();
    const r = await fetch(url, { headers });
    // Reading the body to its end puts the whole transfer inside the timing, not just the arrival
    // of the headers.
    await r.arrayBuffer();
    if (r.status !== 200) throw new Error(`${url} answered ${r.status}`);
    if (i >= 3) xs.push(performance.now() - t);
  }
  return median(xs);
}

/**
 * The synchronous twin of timeGet, with the same three warm-up calls. fn must finish its work
 * before returning: a promise would be timed only up to the moment it is handed back.
 */
function timeCall(fn: () => unknown, runs: number): number {
  const xs: number[] = [];
  for (let i = 0; i < runs + 3; i++) {
    const t = performance.now();
    fn();
    if (i >= 3) xs.push(performance.now() - t);
  }
  return median(xs);
}

/**
 * Trades the service's staff password for a session token over HTTP. Callers do this before timing
 * starts, so the cost of signing in stays out of the figures.
 */
async function signIn(s: RunningServer): Promise<string> {
  const r = await fetch(`${s.url}/api/staff/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: '', password: s.staffPassword }),
  });
  return ((await r.json()) as { token: string }).token;
}

/** The inbox's SQL before the trigram index and the kept counts: a count over the table, then OFFSET. */
function previousInbox(db: Database.Database, f: { status?: string; type?: string; text?: string; limit: number; offset: number }): void {
  const parts: string[] = [];
  const args: Record<string, string> = {};
  let scan = false;
  if (f.type) {
    parts.push('b.type = @type');
    args.type = f.type;
  }
  const text = f.text?.trim() ?? '';
  // Text shaped like a reference becomes a range on the id: "zvk" gives ids from "ZVK" up to, but
  // not including, "ZVK" followed by U+FFFF, which takes in the ids that begin with ZVK. Other
  // text falls through to the substring search.
  if (/^zv[a-z0-9]{1,6}$/i.test(text)) {
    parts.push('(b.id >= @refLow AND b.id < @refHigh)');
    args.refLow = text.toUpperCase();
    args.refHigh = text.toUpperCase() + '\uffff';
  } else if (text !== '') {
    const any = ['instr(b.search_words, @words) > 0'];
    args.words = text.toLowerCase();
    const digits = phoneQueryDigits(text);
    if (digits !== null) {
      // The digits condition is added only when phoneQueryDigits finds a phone in the text; a name
      // is looked up in the words alone.
      any.unshift('instr(b.search_digits, @digits) > 0');
      args.digits = digits;
    }
    parts.push(`(${any.join(' OR ')})`);
    // Makes the count below read the table itself (NOT INDEXED), since a substring match has to
    // look at every row's search text.
    scan = true;
  }
  const clause = (extra: string[]) => (parts.length + extra.length ? `WHERE ${[...parts, ...extra].join(' AND ')}` : '');
  db.prepare(`SELECT b.status AS status, COUNT(*) AS n FROM bookings b ${scan ? 'NOT INDEXED' : ''} ${clause([])} GROUP BY b.status`).all(args);
  const withStatus = f.status ? { ...args, status: f.status } : args;
  db.prepare(
    `SELECT b.*, EXISTS (SELECT 1 FROM tickets t WHERE t.booking_id = b.id) AS ticket FROM bookings b
     ${clause(f.status ? ['b.status = @status'] : [])} ORDER BY b.created_at DESC, b.id LIMIT @limit OFFSET @offset`,
  ).all({ ...withStatus, limit: f.limit, offset: f.offset });
}

interface Case {
  label: string;
  filter: Omit<InboxFilter, 'limit' | 'offset'>;
  /** Page 10 of the unfiltered inbox: walked by key through the service, by OFFSET before. */
  deep?: boolean;
}

function cases(phones: string[], ids: string[]): Case[] {
  // Taken from the middle of the list. At both default sizes that row (10,000 or 100,000, each
  // divisible by 4) was stored without spaces, so the spaced search has to match across spellings.
  const phone = phones[Math.floor(phones.length / 2)];
  return [
    {
      label: `phone typed "${phone.slice(0, 4)} ${phone.slice(4, 7)} ${phone.slice(7)}"`,
      filter: { text: `${phone.slice(0, 4)} ${phone.slice(4, 7)} ${phone.slice(7)}` },
    },
    { label: 'name "الجبوري", confirmed', filter: { text: 'الجبوري', status: 'confirmed' } },
    { label: 'name "hassan", any status', filter: { text: 'hassan' } },
    { label: 'reference, whole', filter: { text: ids[Math.floor(ids.length / 3)] } },
    { label: 'reference, first three letters "ZVK"', filter: { text: 'ZVK' } },
    { label: 'no search, page 10 (50 a page)', filter: {}, deep: true },
  ];
}

/**
 * Empty fields are left out of the query, and URLSearchParams percent-encodes the Arabic text.
 */
const queryOf = (f: Case['filter']): string => {
  const p = new URLSearchParams();
  if (f.text) p.set('q', f.text);
  if (f.status) p.set('status', f.status);
  if (f.type) p.set('type', f.type);
  return p.toString();
};

async function measure(n: number): Promise<void> {
  const s = await startServer({ env: { ZAVIRO_REMINDER_INTERVAL: '86400' } });
  try {
    const t0 = performance.now();
    const { phones, ids } = await fill(s, n);
    const fillMs = performance.now() - t0;
    const token = await signIn(s);
    const auth = { authorization: `Bearer ${token}` };
    // The SQL alone, on the synchronous repository the service's own is made of.
    const inbox = new InboxRepo(s.app.db);
    // A connection of its own for the earlier SQL, read-only so that timing it cannot change the
    // data.
    const direct = new Database(s.dbPath, { readonly: true });
    console.log('');
    console.log(`${n} bookings (stored in ${(fillMs / 1000).toFixed(1)} s), median of 30, each with counts per status:`);
    console.log(`  ${'query'.padEnd(40)} ${'service'.padStart(10)} ${'SQL direct'.padStart(11)} ${'before'.padStart(10)}   goal at 200,000`);
    // Holds the first two timings of each case until the earlier SQL can be timed; rows are
    // printed only then.
    const results: [Case, number, number][] = [];
    for (const c of cases(phones, ids)) {
      let service: number;
      let sql: number;
      if (c.deep) {
        // The 10th page by key: the cursor the 9th page handed out.
        let after = '';
        // Walks pages 1 to 9, each request passing the cursor of the one before; the ninth
        // answer's cursor opens page 10. These requests are not timed.
        for (let page = 1; page < 10; page++) {
          const r = (await (
            await fetch(`${s.url}/api/staff/bookings?limit=50${after ? `&after=${encodeURIComponent(after)}` : ''}`, { headers: auth })
          ).json()) as {
            next: string;
          };
          after = r.next;
        }
        service = await timeGet(`${s.url}/api/staff/bookings?limit=50&after=${encodeURIComponent(after)}`, auth, 30);
        // The cursor is the sort key and the booking id joined by "~"; the repository takes the
        // two apart.
        const [key, id] = after.split('~');
        // Runs the counts as well as the page, so this figure covers both parts of the inbox's
        // answer.
        sql = timeCall(() => {
          inbox.counts({ limit: 50, offset: 0 });
          inbox.page({ limit: 50, offset: 0, after: { key, id } });
        }, 30);
      } else {
        service = await timeGet(`${s.url}/api/staff/bookings?limit=50&${queryOf(c.filter)}`, auth, 30);
        const f = { ...c.filter, limit: 50, offset: 0 };
        sql = timeCall(() => {
          inbox.counts(f);
          inbox.page(f);
        }, 30);
      }
      results.push([c, service, sql]);
    }
    // The indexes the inbox had before, for its earlier SQL (made after the timings above so they do not sway them).
    const writer = new Database(s.dbPath);
    writer.exec(`CREATE INDEX IF NOT EXISTS bench_created ON bookings (created_at);
      CREATE INDEX IF NOT EXISTS bench_status_created ON bookings (status, created_at);
      CREATE INDEX IF NOT EXISTS bench_type_created ON bookings (type, created_at);`);
    writer.close();
    for (const [c, service, sql] of results) {
      // Offset 450 skips nine pages of 50, landing on the same tenth page that the cursor reached.
      const before = timeCall(() => previousInbox(direct, { ...c.filter, limit: 50, offset: c.deep ? 450 : 0 }), c.deep ? 30 : 10);
      console.log(`  ${c.label.padEnd(40)} ${ms(service).padStart(10)} ${ms(sql).padStart(11)} ${ms(before).padStart(10)}   < ${GOAL_MS} ms`);
    }
    direct.close();
  } finally {
    await s.close();
  }
}

async function main(): Promise<void> {
  const small = await startServer({ env: { ZAVIRO_REMINDER_INTERVAL: '86400' } });
  try {
    await fill(small, SMALL);
    const token = await signIn(small);
    const list = `${small.url}/api/staff/bookings?limit=20`;
    const withToken = await timeGet(list, { authorization: `Bearer ${token}` }, 200);
    // Far fewer runs than with the token, because each of these requests pays for scrypt.
    const withPassword = await timeGet(list, { authorization: `Bearer ${small.staffPassword}` }, 9);
    console.log(`Staff list request (${SMALL} bookings, 20 per page), median:`);
    console.log(`  session token:          ${ms(withToken).padStart(10)}   (goal < 5 ms)`);
    console.log(`  password every request: ${ms(withPassword).padStart(10)}   (scrypt on every request, as before sessions)`);
  } finally {
    await small.close();
  }
  // One size at a time: each service is closed before the next starts, so they never compete for
  // the machine.
  for (const n of SIZES) await measure(n);
}

// A failure in any step, such as an answer other than 200 during a timing, ends the run with exit
// code 1.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
