/*
 * Exercises the payment rules as plain function calls, with no screen rendered: totals and
 * breakdown rows, the discount and its code, the contact check, and the booking built from an
 * order. The functions that produce text read the language from the shared `app` store when they
 * are called, so a test picks its language by setting `app.isAr` before the call. The booking
 * tests chain the rules as a payment would: an order, then its total from `payTotal`, then
 * `bookingFromOrder`.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { app } from '../../core/store';
import { money } from '../../core/text';
import { makeOrder } from '../../core/order';
import {
  allMethods,
  bookingFromOrder,
  breakdown,
  contactOk,
  discountAmount,
  discountMessage,
  normaliseCode,
  payTotal,
  resolvePercent,
} from './rules';

// The language flag is shared by the whole module, and the toast test ends with it still Arabic.
// Without this reset the tests after it would start in that language.
beforeEach(() => {
  app.isAr = false;
});

describe('total and breakdown', () => {
  it('adds the cash-on-delivery fee and takes off the discount', () => {
    expect(payTotal(355000, 'cod', 0)).toBe(362000);
    expect(payTotal(355000, 'card', 0)).toBe(355000);
    // Fee and discount are independent: 355,000 + 7,000 - 36,000 = 326,000.
    expect(payTotal(355000, 'cod', 36000)).toBe(326000);
  });

  it('shows the breakdown only for a fee or a discount', () => {
    expect(breakdown(355000, 'card', 0, money)).toEqual([]);
    expect(breakdown(355000, 'cod', 0, money).map((r) => [r.label, r.value])).toEqual([
      ['Booking amount', 'IQD 355,000'],
      ['Service fee', 'IQD 7,000'],
    ]);
    // Paying at the office carries no fee, so the discount alone brings out the rows. The minus
    // sign belongs to the text only; the row's numeric `amount` stays positive.
    expect(breakdown(355000, 'office', 36000, money).map((r) => [r.label, r.value])).toEqual([
      ['Booking amount', 'IQD 355,000'],
      ['Discount', '- IQD 36,000'],
    ]);
  });
});

describe('discount', () => {
  it.each([
    [355000, 10, 36000], // 35.5 thousands rounds away from zero
    [344000, 10, 34000], // 34.4 rounds down
    [345000, 10, 35000], // 34.5 → 35
    [355000, 0, 0],
    [355000, -5, 0],
    [1234567, 15, 185000],
  ])('amount %i, percent %i → %i', (amount, percent, want) => {
    // Rounding happens in thousands: 1,234,567 at 15% is 185.185 thousands, which gives 185,000.
    // Zero and negative percents return 0 before any rounding.
    expect(discountAmount(amount, percent)).toBe(want);
  });

  it('falls back to the configured code only when the backend gave no percent', () => {
    expect(resolvePercent(null, 'ZAVIRO10', 'ZAVIRO10')).toBe(10);
    expect(resolvePercent(null, 'OTHER', 'ZAVIRO10')).toBe(0);
    expect(resolvePercent(25, 'ZAVIRO10', 'ZAVIRO10')).toBe(25);
    // A backend answer of 0 is still an answer and must win over the matching fallback code. A
    // truthiness test in `resolvePercent` would turn it into 10.
    expect(resolvePercent(0, 'ZAVIRO10', 'ZAVIRO10')).toBe(0);
    // No fallback configured: an empty code must not match it.
    expect(resolvePercent(null, '', '')).toBe(0);
    // `resolvePercent` compares codes exactly, so typed text has to pass through here before it
    // can match an upper-case setting.
    expect(normaliseCode('  zaviro10 ')).toBe('ZAVIRO10');
  });

  it('words the toast in both languages', () => {
    expect(discountMessage(0)).toBe('Invalid discount code');
    expect(discountMessage(10)).toBe('10% discount applied');
    app.isAr = true;
    expect(discountMessage(10)).toBe('تم تطبيق خصم 10%');
    expect(discountMessage(-1)).toBe('رمز الخصم غير صالح');
  });
});

describe('contact check', () => {
  it.each([
    ['A', '0770 123 4567', false],
    ['Al', '0770 12 345', false], // 9 digits
    ['Al', '0770 123 456', false], // 10 digits, one short of an Iraqi mobile: the service refuses it
    ['Al', '0770 123 4567', true],
    ['Al', '٠٧٧٠١٢٣٤٥٦٧', true], // as an Arabic keyboard types it
    ['Al', '۰۷۷۰ ۱۲۳ ۴۵۶۷', true],
    ['Al', '+44 20 7946 0958', true], // another country, international form
    ['Al', '0123 456 7890', false], // not a mobile number
    ['  Al  ', ' +964 770 123 4567 ', true],
    ['Ali', '(077) abc-0123-45', false],
    ['Ali', '', false],
  ])('name %j, phone %j → %s', (name, phone, ok) => {
    // Both conditions must hold: two characters left after trimming the name, and a phone that
    // `normalizePhone` accepts.
    expect(contactOk(name, phone)).toBe(ok);
  });
});

describe('the booking made at Pay now', () => {
  it('takes the order as it is, the total, the method label of the moment and a fresh state', () => {
    const order = makeOrder({
      type: 'flight',
      title: 'بغداد ← إسطنبول',
      subtitle: 's',
      date: new Date(2025, 2, 14),
      amount: 355000,
      lines: ['a', 'b'],
      extra: { segments: [] },
    });
    // Arabic is on only while the booking is built, because `bookingFromOrder` resolves the method
    // label at that moment. Switching back before the assertions shows that the booking holds
    // finished text, not a lookup by language.
    app.isAr = true;
    const cod = allMethods.find((m) => m.id === 'cod')!;
    const b = bookingFromOrder(order, payTotal(order.amount, 'cod', 0), cod, 'ZV7KQ2MX', 'f'.repeat(32));
    app.isAr = false;
    expect(b.toJson()).toMatchObject({
      id: 'ZV7KQ2MX',
      type: 'flight',
      title: 'بغداد ← إسطنبول',
      method: 'الدفع عند الاستلام',
      date: '2025-03-14T00:00:00.000',
      amount: 362000,
      lines: ['a', 'b'],
      key: 'f'.repeat(32),
      synced: false,
      ticket: false,
      extra: { segments: [] },
      tracking: {},
      status: 'active',
    });
    // Still the Arabic label after switching to English.
    expect(b.method).toBe('الدفع عند الاستلام');
  });

  it('carries an applied discount code and what it took off in the payload, and nothing when none came off', () => {
    // A hotel order with its own payload entry, to show that the discount is added beside `stay`
    // and does not replace it.
    const order = makeOrder({ type: 'hotel', title: 'h', subtitle: 's', date: new Date(2025, 2, 14), amount: 110000, lines: [], extra: { stay: 1 } });
    const card = allMethods.find((m) => m.id === 'card')!;
    // The middle case has a discount object whose amount is 0: it must leave no `discount` entry,
    // just like null.
    const cases: [{ code: string; amount: number } | null, Record<string, unknown>][] = [
      [
        { code: 'STUDENT', amount: 6000 },
        { stay: 1, discount: { code: 'STUDENT', amount: 6000 } },
      ],
      [{ code: '', amount: 0 }, { stay: 1 }],
      [null, { stay: 1 }],
    ];
    for (const [discount, extra] of cases) {
      const b = bookingFromOrder(order, payTotal(order.amount, 'card', discount?.amount ?? 0), card, 'ZV7KQ2MX', 'f'.repeat(32), discount);
      expect(b.toJson().extra, JSON.stringify(discount)).toEqual(extra);
    }
    // The order is reused for all three cases, so a discount written into its own payload would
    // leak into the next booking.
    expect(order.extra).toEqual({ stay: 1 });
  });

  it('has the eight methods in catalogue order', () => {
    // The online methods come first, then the offline ones. `defaultMethod` is the first online
    // entry, so reordering that list also changes the preselected method.
    expect(allMethods.map((m) => m.id)).toEqual(['card', 'qi', 'zain', 'fib', 'superqi', 'cod', 'office', 'transfer']);
  });
});
