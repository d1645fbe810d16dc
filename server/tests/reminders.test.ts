import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, dayIn, hourIn, sendDueReminders } from '../services/reminders';
import { Client, bookingBody } from './helpers';

const kinds = (s: { notifications: { kind: string }[] }) => s.notifications.map((n) => n.kind);

describe('day arithmetic in the agency zone', () => {
  // Baghdad is three hours ahead of UTC, so its day changes at 21:00Z: 20:59Z is still 23:59 on
  // the 12th, and a minute later it is the 13th.
  it.each([
    ['2030-03-12T20:59:00Z', 'Asia/Baghdad', '2030-03-12'],
    ['2030-03-12T21:00:00Z', 'Asia/Baghdad', '2030-03-13'],
    ['2030-03-12T23:30:00Z', 'UTC', '2030-03-12'],
  ])('%s in %s is %s', (iso, zone, day) => {
    expect(dayIn(new Date(iso), zone)).toBe(day);
  });
  // Midnight is hour 0, not 24, and minutes are dropped: 06:30Z is 09:30 in Baghdad and gives 9.
  it.each([
    ['2030-03-12T20:59:00Z', 23],
    ['2030-03-12T21:00:00Z', 0],
    ['2030-03-13T06:30:00Z', 9],
  ])('%s is hour %i in Baghdad', (iso, hour) => {
    expect(hourIn(new Date(iso), 'Asia/Baghdad')).toBe(hour);
  });
  it('adds days across month and year ends', () => {
    // 2030 is not a leap year and 2028 is, so the same start day leads to different results.
    expect(addDays('2030-02-28', 1)).toBe('2030-03-01');
    expect(addDays('2028-02-28', 1)).toBe('2028-02-29');
    expect(addDays('2030-12-31', 1)).toBe('2031-01-01');
  });
});

describe('reminders', () => {
  let c: Client;
  beforeAll(async () => {
    // An hour between checks keeps the service's own timer out of the way; otherwise it could run
    // between the counted calls below.
    c = await Client.start({ env: { ZAVIRO_REMINDER_INTERVAL: '3600' } });
  });
  afterAll(() => c.close());

  const statusOf = async (b: { id: string; key: string }) => (await c.post('/api/bookings/status', { items: [{ id: b.id, key: b.key }] })).body;
  const run = (iso: string) => {
    const { repos, settings } = c.server.app;
    return sendDueReminders(repos, new Date(iso), settings.timeZone, settings.reminderHour);
  };

  it('reminds once, on the day before the first departure in Baghdad time', async () => {
    // Round trip: the booking's date is the return, the reminder is about the outbound flight.
    const b = bookingBody({
      date: '2031-05-20T00:00:00.000',
      extra: {
        segments: [
          { airline: 'IA', number: 'IA217', from: 'BGW', to: 'IST', dep: '2031-05-10T08:30' },
          { airline: 'IA', number: 'IA218', from: 'IST', to: 'BGW', dep: '2031-05-20T13:00' },
        ],
        travelers: [],
      },
    });
    await c.post('/api/bookings', b);
    expect(await run('2031-05-07T09:00:00Z')).toBe(0); // 7 May: three days before
    expect(await run('2031-05-08T20:59:59Z')).toBe(0); // 8 May 23:59 in Baghdad: still two days before
    expect(await run('2031-05-08T21:00:00Z')).toBe(0); // 9 May 00:00 in Baghdad: the day before, but night
    expect(await run('2031-05-09T05:59:59Z')).toBe(0); // 08:59 in Baghdad
    expect(await run('2031-05-09T06:00:00Z')).toBe(1); // 09:00 in Baghdad
    expect(await run('2031-05-09T15:00:00Z')).toBe(0); // once only
    const s = await statusOf(b);
    expect(kinds(s)).toEqual(['reminder']);
    expect(s.notifications[0].at).toBe('2031-05-09T06:00:00.000Z');
    expect(await run('2031-05-19T09:00:00Z')).toBe(0); // not again before the return flight
  });

  it('uses the booking date for a visa and skips canceled, hotel and eSIM bookings', async () => {
    const visa = bookingBody({ type: 'visa', date: '2031-06-02T00:00:00.000', extra: {} });
    const hotel = bookingBody({ type: 'hotel', date: '2031-06-02T00:00:00.000', extra: {} });
    const esim = bookingBody({ type: 'esim', date: '2031-06-02T00:00:00.000', extra: {} });
    const canceled = bookingBody({ date: '2031-06-02T00:00:00.000', extra: { segments: [], travelers: [] } });
    for (const b of [visa, hotel, esim, canceled]) await c.post('/api/bookings', b);
    await c.post('/api/bookings/cancel', { id: canceled.id, key: canceled.key });
    expect(await run('2031-06-01T06:00:00Z')).toBe(1);
    expect(kinds(await statusOf(visa))).toEqual(['reminder']);
    for (const b of [hotel, esim, canceled]) expect(kinds(await statusOf(b))).toEqual([]);
  });

  it('checks on start: a booking for tomorrow gets its reminder when the service starts again', async () => {
    const first = await Client.start({ env: { ZAVIRO_REMINDER_HOUR: '0' } });
    const tomorrow = addDays(dayIn(new Date(), 'Asia/Baghdad'), 1);
    const b = bookingBody({ date: `${tomorrow}T00:00:00.000`, extra: { segments: [{ dep: `${tomorrow}T23:55` }], travelers: [] } });
    await first.post('/api/bookings', b);
    await first.close();
    const second = await Client.startOn(first.server, { env: { ZAVIRO_REMINDER_HOUR: '0' } });
    try {
      const s = (await second.post('/api/bookings/status', { items: [{ id: b.id, key: b.key }] })).body;
      expect(kinds(s)).toEqual(['reminder']);
    } finally {
      await second.close();
    }
  });

  it('checks on a timer while running', async () => {
    const timed = await Client.start({ env: { ZAVIRO_REMINDER_INTERVAL: '1', ZAVIRO_REMINDER_HOUR: '0' } });
    try {
      const tomorrow = addDays(dayIn(new Date(), 'Asia/Baghdad'), 1);
      const b = bookingBody({ type: 'visa', date: `${tomorrow}T00:00:00.000`, extra: {} });
      await timed.post('/api/bookings', b);
      const ask = async () => kinds((await timed.post('/api/bookings/status', { items: [{ id: b.id, key: b.key }] })).body);
      // Nothing is there yet, which shows that the notice comes from the timer and not from making
      // the booking.
      expect(await ask()).toEqual([]);
      // Long enough for two one-second ticks, so this also shows that the second tick adds no
      // duplicate.
      await new Promise((r) => setTimeout(r, 2300));
      expect(await ask()).toEqual(['reminder']);
    } finally {
      await timed.close();
    }
  });
});
