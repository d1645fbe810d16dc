// Cost of writing and reading the whole stored state, next to the floor:
// plain JSON.stringify / JSON.parse of the same object.
//   npx tsx bench/store.bench.ts
import { AppState, STATE_KEY } from '../app/src/core/store';
import { Booking, Notice, Recent, Traveler } from '../app/src/core/records';
import { addDays, parseIso } from '../app/src/core/dates';
import { memoryPlatform, setPlatform } from '../app/src/core/platform';

const BOOKINGS = Number(process.env.BOOKINGS ?? 1000);
/**
 * The in-memory platform must be in place before an AppState loads or saves. Keeping the reference
 * lets main read the stored text straight from mp.store.
 */
const mp = memoryPlatform();
setPlatform(mp);

const AIRPORTS = ['BGW', 'EBL', 'BSR', 'NJF', 'ISU', 'IST', 'DXB', 'AMM', 'BEY', 'CAI', 'DOH', 'MHD'];
const NAMES = [
  ['Ali', 'Hasan'],
  ['Zainab', 'Kareem'],
  ['Omar', 'Jasim'],
  ['Noor', 'al-Musawi'],
  ['Mustafa', 'Abbas'],
];
const base = parseIso('2024-01-01T00:00:00')!;

/**
 * Everything follows from the index, so the same i gives the same traveler in every run and in
 * every booking that includes it. For i = 1 the passport is "A10007919".
 */
function traveler(i: number): Traveler {
  const [first, last] = NAMES[i % NAMES.length];
  return new Traveler({
    id: 'T' + (100000 + i).toString(16),
    first,
    last,
    passport: 'A' + (10000000 + i * 7919),
    type: i % 7 === 0 ? 'child' : 'adult',
    gender: i % 2 ? 'F' : 'M',
    nationality: 'Iraqi',
    birth: addDays(parseIso('1980-01-01')!, i * 97),
    expiry: addDays(parseIso('2028-01-01')!, i * 13),
    updated: 1735000000000 + i * 1000,
  });
}

function booking(i: number): Booking {
  const from = AIRPORTS[i % AIRPORTS.length];
  // The destination can never equal the origin: that would need 4i + 3 to be a multiple of 12, and
  // it is always odd. Booking 0 flies from BGW to index 3, NJF.
  const to = AIRPORTS[(i * 5 + 3) % AIRPORTS.length];
  const dep = addDays(base, i % 700);
  // Changes dep in place, so it relies on addDays returning a new Date rather than base itself.
  // Hours stay within 6 to 20 and minutes are multiples of 5: i = 17 gives 08:25.
  dep.setHours(6 + (i % 15), (i * 5) % 60);
  const pax = 1 + (i % 4);
  // Neighbouring bookings share travelers: booking 3 has four of them, numbers 3 to 6, and booking
  // 4 has number 4 alone.
  const travelers = Array.from({ length: pax }, (_, k) => traveler(i + k).forBooking());
  const segments = [
    { airline: 'IA', number: String(100 + (i % 800)), from, to, dep: '2025-03-05T09:40', arr: '2025-03-05T12:55', cabin: 'Economy', bags: '23kg' },
    {
      airline: 'TK',
      number: String(1000 + (i % 900)),
      from: to,
      to: from,
      dep: '2025-03-12T14:10',
      arr: '2025-03-12T17:25',
      cabin: 'Economy',
      bags: '23kg',
    },
  ];
  // Ids count up in base 36 from a fixed start, so they stay distinct: booking 0 is "ZVMH34". The
  // key is a product cut to 32 bits by >>> 0, padded to 8 hex digits and repeated to 32
  // characters, so booking 1 has "9e3779b1" four times over.
  return new Booking({
    id: 'ZV' + (0x100000 + i).toString(36).toUpperCase().slice(-6),
    type: i % 5 === 0 ? 'hotel' : 'flight',
    title: `${from} → ${to} · ذهاب وعودة`,
    subtitle: `الأربعاء، 5 آذار · ${pax} مسافر`,
    method: 'زين كاش',
    date: dep,
    amount: 250000 + (i % 97) * 12500,
    lines: [
      `الخطوط الجوية العراقية IA ${100 + (i % 800)}`,
      `${from} 09:40 → ${to} 12:55 · 3 س 15 د`,
      `TK ${1000 + (i % 900)} ${to} 14:10 → ${from} 17:25`,
      `المسافرون: ${travelers.map((t) => t.name).join('، ')}`,
      'الدرجة: سياحية · الأمتعة 23 كغ',
      'المجموع: 1,250,000 د.ع',
    ],
    key: ((i * 2654435761) >>> 0).toString(16).padStart(8, '0').repeat(4),
    synced: i % 3 !== 0,
    ticket: i % 4 === 0,
    extra: { travelers, segments, pax: { adults: pax, children: 0, infants: 0 }, cabin: 1, trip: 1 },
    tracking: i % 6 === 0 ? { state: 'delayed', time: '2025-03-05T10:30:00', terminal: '2', gate: 'B7', note: '' } : {},
    status: ['active', 'confirmed', 'issued', 'canceled'][i % 4],
  });
}

/**
 * Only sets fields in memory; nothing is stored until main calls save and flushWrites.
 */
function fill(s: AppState): void {
  s.isAr = true;
  s.userName = 'Ali Hasan';
  s.userPhone = '07701234567';
  s.travelers = Array.from({ length: 12 }, (_, i) => traveler(i));
  s.bookings = Array.from({ length: BOOKINGS }, (_, i) => booking(i));
  s.recents = Array.from({ length: 5 }, (_, i) => new Recent({ from: AIRPORTS[i], to: AIRPORTS[i + 5], date: addDays(base, i) }));
  s.contact = { whatsapp: '9647700000000', phone: '+9647700000000', email: 'support@zaviro.iq' };
  s.token = 'a'.repeat(64);
  s.accountPhone = '9647701234567';
  s.onboarded = true;
  // Needs s.bookings filled first, with at least 100 entries, because each notice takes its id
  // from the booking at the same index. Notice ids fall from 1000 to 901, and the first four stay
  // unread.
  s.notices = Array.from(
    { length: 100 },
    (_, i) => new Notice({ id: 1000 - i, bookingId: s.bookings[i].id, kind: 'confirmed', at: addDays(base, i), read: i > 3 }),
  );
  s.removedTravelers = ['T1', 'T2'];
  s.chatId = 'C0123456789abcdef';
  s.chatKey = '0123456789abcdef0123456789abcdef';
  s.supportUnread = 1;
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Gives the mean time per call. Every call is awaited, even a synchronous one, so the subject and
 * the floor carry the same await cost.
 */
async function batch(f: () => unknown, n: number): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < n; i++) await f();
  return (performance.now() - t0) / n;
}

/**
 * Times `subject` against `floor` in alternating batches, so that load from other
 * work on the machine hits both alike; gives the medians and the median ratio.
 */
async function versus(subject: () => unknown, floor: () => unknown, n = 10, rounds = 21): Promise<{ ms: number; floorMs: number; ratio: number }> {
  // One untimed batch of each lets the engine warm up both functions before the first round
  // counts.
  await batch(subject, n);
  await batch(floor, n);
  const a: number[] = [];
  const b: number[] = [];
  const r: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const x = await batch(subject, n);
    const y = await batch(floor, n);
    a.push(x);
    b.push(y);
    // The ratio is taken within a round, where both batches ran next to each other, and its median
    // need not equal ms / floorMs. Rounds of 2/1, 9/3 and 4/4 give a median ratio of 2, while the
    // medians 4 and 3 would give 1.33.
    r.push(x / y);
  }
  return { ms: median(a), floorMs: median(b), ratio: median(r) };
}

async function main(): Promise<void> {
  const s = new AppState();
  // Loading comes before fill, so what is read from the still empty store cannot replace the
  // generated data.
  await s.load();
  fill(s);
  s.save();
  await s.flushWrites();
  const text = mp.store.get(STATE_KEY)!;
  // The floor works on plain objects parsed from the very text that was stored, so both sides
  // handle the same content and the floor does no work on record classes.
  const plain: unknown = JSON.parse(text);

  const check = new AppState();
  await check.load();
  // A second state built from the stored text must write that text again exactly. Otherwise load
  // would be losing or altering data, and its timing would mean little.
  if (check.storedText() !== text) throw new Error('the stored text does not round-trip');

  const stringify = () => JSON.stringify(plain);
  const parse = (): unknown => JSON.parse(text);
  // save notifies, builds the stored text and starts the write; here we also wait for the write.
  const save = async () => {
    s.save();
    await s.flushWrites();
  };
  // load opens the store, parses the text and builds every record.
  const load = async () => {
    // A new state per call makes each load start from the stored text. The length check is cheap
    // beside the load and stops the run if bookings go missing.
    const r = new AppState();
    await r.load();
    if (r.bookings.length !== BOOKINGS) throw new Error('load did not read every booking');
  };

  console.log(
    `state: ${BOOKINGS} bookings (lines, travellers, segments), 12 travellers, 100 notices, 5 recents; stored text ${(text.length / 1024).toFixed(0)} KiB`,
  );
  // The numbers in this line are fixed text that mirrors the defaults n = 10 and rounds = 21 of
  // versus, so they have to change together.
  console.log('median of 21 alternating rounds of 10 calls each');
  const row = (name: string, floorName: string, m: { ms: number; floorMs: number; ratio: number }) =>
    console.log(
      `${name.padEnd(24)} ${m.ms.toFixed(2).padStart(7)} ms | ${floorName.padEnd(16)} ${m.floorMs.toFixed(2).padStart(7)} ms | ${m.ratio.toFixed(2)} × floor`,
    );
  row('storedText()', 'JSON.stringify', await versus(() => s.storedText(), stringify));
  row('save() + its write', 'JSON.stringify', await versus(save, stringify));
  row('load()', 'JSON.parse', await versus(load, parse));
}

void main();
