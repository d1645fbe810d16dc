/*
 * Pins the rules behind the trips tab and its details sheet: which bookings a list shows, the
 * countdown, the tones, the sheet's lines, the flight legs and the signature that decides a card's
 * redraw. Before each test the platform gets a clock fixed at 5 March 2025, 15:20, which makes
 * that day "today" for the date rules, and the language goes back to English. A builder supplies
 * an active flight dated 10 March, five days ahead, and a test overrides just the fields it is
 * about.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Booking } from '../../core/records';
import { parseIso } from '../../core/dates';
import { memoryPlatform, setPlatform } from '../../core/platform';
import { app } from '../../core/store';
import {
  canCancel,
  cardSignature,
  chipTone,
  countdown,
  departureOf,
  detailLines,
  flightCode,
  segmentsOf,
  showsFlightStatus,
  stripTone,
  supportPrefill,
  tripsOf,
} from './rules';

const NOW = parseIso('2025-03-05T15:20:00.000')!;
const HOUR = 3_600_000;

// Several tests switch to Arabic halfway and do not switch back, so the next one relies on this
// reset.
beforeEach(() => {
  setPlatform(memoryPlatform({ fixedNow: NOW.getTime() }));
  app.isAr = false;
});

/**
 * Gives each built booking its own id, such as ZV000001, so bookings that are otherwise alike
 * still differ when lists are compared.
 */
let n = 0;
/**
 * `over` is spread last, so it wins over every default, the id included. The counter moves on even
 * when an id is passed in.
 */
const booking = (over: Partial<ConstructorParameters<typeof Booking>[0]> = {}) =>
  new Booking({
    id: 'ZV' + String(++n).padStart(6, '0'),
    type: 'flight',
    title: 'Baghdad → Istanbul',
    subtitle: 'Wed, 5 March · 1 Traveler, Economy',
    method: 'ZainCash',
    date: parseIso('2025-03-10')!,
    amount: 1250000,
    lines: ['Iraqi Airways IA211 · BGW 09:40 → IST 12:55 · Mon, 10 March', 'ALI HASSAN · A1234567'],
    key: '0123456789abcdef0123456789abcdef',
    status: 'active',
    ...over,
  });

describe('which bookings a service and bucket show', () => {
  const yesterday = parseIso('2025-03-04')!;
  const today = parseIso('2025-03-05')!;
  // Dated today with no time of day, and still expected among the active ones at 15:20: the day
  // counts, not the moment.
  const f1 = booking({ date: today });
  const f2 = booking({ date: yesterday, status: 'confirmed' });
  // Canceled and dated yesterday, so it fits two buckets by its fields; the status has to decide
  // before the date, or it would also show as past.
  const f3 = booking({ status: 'canceled', date: yesterday });
  const h1 = booking({ type: 'hotel' });
  const f4 = booking({ status: 'issued' });
  const v1 = booking({ type: 'visa', status: 'canceled' });
  const e1 = booking({ type: 'esim', date: yesterday });
  const x1 = booking({ type: 'car' });
  const store = [f1, f2, f3, h1, f4, v1, e1, x1];

  // The two numbers are the service (0 flights, 1 hotels, 2 visa, 3 eSIM) and the bucket (0
  // active, 1 past, 2 canceled).
  it.each([
    ['flights / active, in store order', 0, 0, [f1, f4]],
    ['flights / past: dated before today', 0, 1, [f2]],
    ['flights / canceled whatever the date', 0, 2, [f3]],
    ['hotels / active', 1, 0, [h1]],
    ['hotels / past is empty', 1, 1, []],
    ['visa / canceled', 2, 2, [v1]],
    ['eSIM / past', 3, 1, [e1]],
  ] as const)('%s', (_name, service, bucket, want) => {
    expect(tripsOf(store, service, bucket)).toEqual(want);
  });

  // The car booking is active and ahead, so only its type can keep it out of the 12 combinations.
  it('never shows a type the bar does not have', () => {
    for (let s = 0; s < 4; s++) for (let b = 0; b < 3; b++) expect(tripsOf(store, s, b)).not.toContain(x1);
  });
});

describe('the countdown to departure', () => {
  const at = (ms: number) => new Date(NOW.getTime() + ms);
  // Both units round down and the switch is at exactly 48 hours: 47 h 59 min gives 47 hours, 48 h
  // gives 2 days, and 71 h 59 min is still 2 days. A departure at this very moment counts as
  // ahead, while one a minute ago gives null.
  it.each([
    ['47 h 59 min: hours', at(47 * HOUR + 59 * 60_000), 'active', 'in 47 h', 'بعد 47 ساعة'],
    ['exactly 48 h: days', at(48 * HOUR), 'confirmed', 'in 2 days', 'بعد 2 يوم'],
    ['71 h 59 min: still 2 days', at(72 * HOUR - 60_000), 'confirmed', 'in 2 days', 'بعد 2 يوم'],
    ['10 days', at(240 * HOUR + 5), 'issued', 'in 10 days', 'بعد 10 يوم'],
    ['under an hour: 0 h', at(59 * 60_000), 'active', 'in 0 h', 'بعد 0 ساعة'],
    ['this very moment: 0 h', at(0), 'active', 'in 0 h', 'بعد 0 ساعة'],
    ['already past', at(-60_000), 'confirmed', null, null],
    ['canceled', at(5 * HOUR), 'canceled', null, null],
    ['unknown departure', null, 'active', null, null],
  ] as const)('%s', (_name, dep, status, en, ar) => {
    expect(countdown(dep, NOW.getTime(), status)).toBe(en);
    // The same arguments give the other text, so the language has to be read at each call and not
    // kept from an earlier one.
    app.isAr = true;
    expect(countdown(dep, NOW.getTime(), status)).toBe(ar);
  });
});

describe('colours', () => {
  // The `on_hold` row stands for a status without a tone of its own: it falls to `done`, not to
  // `review`.
  it.each([
    ['active', 'review'],
    ['canceled', 'canceled'],
    ['confirmed', 'done'],
    ['issued', 'done'],
    ['on_hold', 'done'],
  ] as const)('a %s booking has a %s chip', (status, tone) => {
    expect(chipTone(status)).toBe(tone);
  });

  // The state comes from loosely typed tracking data, so a missing or non-text value must give the
  // calm tone and not throw.
  it.each([
    ['delayed', 'alert'],
    ['canceled', 'alert'],
    ['changed', 'alert'],
    ['on_time', 'info'],
    ['boarding', 'info'],
    ['landed', 'info'],
    [undefined, 'info'],
    [7, 'info'],
  ] as const)('tracking state %s paints the strip %s', (state, tone) => {
    expect(stripTone(state)).toBe(tone);
  });
});

describe('the details sheet', () => {
  it('lists reference, status, the stored lines, method and amount in this order', () => {
    const b = booking({ id: 'ZVAB12CD', status: 'confirmed' });
    // The stored lines sit between the generated ones and are shown as they are. The amount
    // 1250000 gets thousands separators.
    expect(detailLines(b)).toEqual([
      'Reference: ZVAB12CD',
      'Status: Confirmed',
      'Iraqi Airways IA211 · BGW 09:40 → IST 12:55 · Mon, 10 March',
      'ALI HASSAN · A1234567',
      'Payment method: ZainCash',
      'Amount: IQD 1,250,000',
    ]);
    // Only the generated lines change language; the two stored lines stay in the language they
    // were saved in.
    app.isAr = true;
    expect(detailLines(b)).toEqual([
      'رقم المرجع: ZVAB12CD',
      'الحالة: مؤكد',
      'Iraqi Airways IA211 · BGW 09:40 → IST 12:55 · Mon, 10 March',
      'ALI HASSAN · A1234567',
      'طريقة الدفع: ZainCash',
      'المبلغ: 1,250,000 د.ع',
    ]);
  });

  // The two answers are independent. Cancelling needs an active or confirmed booking that is not
  // past, of whatever type these rows hold; the card needs a flight that is not canceled, even one
  // from yesterday.
  it.each([
    ['active, ahead', { status: 'active' }, true, true],
    ['confirmed, ahead', { status: 'confirmed' }, true, true],
    ['issued, ahead', { status: 'issued' }, false, true],
    ['confirmed yesterday', { status: 'confirmed', date: parseIso('2025-03-04')! }, false, true],
    ['canceled', { status: 'canceled' }, false, false],
    ['an active hotel', { type: 'hotel' }, true, false],
  ] as const)('%s: cancel button %s, flight status card %s', (_name, over, cancel, card) => {
    const b = booking(over);
    expect(canCancel(b)).toBe(cancel);
    expect(showsFlightStatus(b)).toBe(card);
  });

  it('prefills the chat with the reference', () => {
    expect(supportPrefill('ZVAB12CD')).toBe('About booking ZVAB12CD: ');
    app.isAr = true;
    expect(supportPrefill('ZVAB12CD')).toBe('بخصوص الحجز ZVAB12CD: ');
  });
});

describe('flight legs', () => {
  it('takes only the object entries, reads the departure leniently', () => {
    // Five entries give three legs: the text and the null are dropped. An unreadable departure
    // such as `soon` costs the leg its time but not its place, and the numeric 211 still ends up
    // in the code IA211.
    const segs = segmentsOf({
      segments: [
        { airline: 'TK', number: 'TK1234', from: 'BGW', to: 'IST', dep: '2025-03-06T08:30' },
        'not a leg',
        null,
        { airline: 'IA', number: 211, from: 'IST', to: 'BGW', dep: 'soon' },
        { from: 'IST', to: 'LHR' },
      ],
    });
    expect(segs.map((s) => [flightCode(s.airline, s.number), s.from, s.to, s.dep?.getTime() ?? null])).toEqual([
      ['TK1234', 'BGW', 'IST', new Date(2025, 2, 6, 8, 30).getTime()],
      ['IA211', 'IST', 'BGW', null],
      ['', 'IST', 'LHR', null],
    ]);
    // The first leg is the one with a readable time here, so the trip departs on 6 March at 08:30.
    expect(departureOf(segs)).toEqual(new Date(2025, 2, 6, 8, 30));
  });

  // `segments` may be missing, text or a lone object. A single leg outside an array is not taken
  // as a list of one.
  it.each([
    [{}, 0],
    [{ segments: 'BGW-IST' }, 0],
    [{ segments: { from: 'BGW' } }, 0],
    [{ segments: [] }, 0],
  ])('%j gives no legs and no departure', (extra, count) => {
    expect(segmentsOf(extra)).toHaveLength(count);
    expect(departureOf(segmentsOf(extra))).toBeNull();
  });

  // The number may already carry the airline's code, in front or behind, and it must not appear
  // twice: FZ with 12FZ gives FZ12. With either part empty, the other stands alone.
  it.each([
    ['IA', '211', 'IA211'],
    ['TK', 'TK1234', 'TK1234'],
    ['FZ', '12FZ', 'FZ12'],
    ['', '211', '211'],
    ['G9', '', 'G9'],
  ])('%s + %s writes %s', (airline, number, want) => {
    expect(flightCode(airline, number)).toBe(want);
  });
});

describe('a card is drawn again exactly when what it shows changes', () => {
  it('changes with status, ticket, tracking and language, not with unrelated fields', () => {
    // One booking is changed in place throughout, as the object a card holds may be. The card's
    // memo then sees the same object, so the signature is what reveals the change.
    const b = booking();
    const sigs = new Set<string>([cardSignature(b)]);
    // Compares with all earlier signatures, not just the last, so no two of the states passed
    // through may share one.
    const change = (fn: () => void) => {
      fn();
      const s = cardSignature(b);
      expect(sigs.has(s)).toBe(false);
      sigs.add(s);
    };
    change(() => (b.status = 'confirmed'));
    change(() => (b.ticket = true));
    change(() => (b.tracking = { state: 'delayed', gate: 'B7' }));
    // The gate stays B7 and only the state differs: it also sets the strip's colour, so it has to
    // count by itself.
    change(() => (b.tracking = { state: 'on_time', gate: 'B7' }));
    change(() => (app.isAr = true));
    // Taken after the switch to Arabic, so the fields changed next are the only difference. The
    // card shows neither of them, and a redraw for them would be wasted.
    const before = cardSignature(b);
    b.synced = true;
    b.extra = { travelers: [] };
    expect(cardSignature(b)).toBe(before);
  });
});
