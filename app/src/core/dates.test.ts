/*
 * Checks the date helpers in five time zones: reading and writing texts, moving by calendar days,
 * counting days and taking the time from the platform clock. Each case first calls `inZone`,
 * because the zone is a setting of the whole process and the groups run one after another.
 * Expected values are mostly written as wall-clock parts or local texts, so one table serves all
 * zones; only texts that carry their own zone are compared as absolute moments.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { addDays, daysBetween, nowDate, parseIso, parseWallTime, sameDay, startOfDay, toIsoLocal, toYmd, today } from './dates';
import { memoryPlatform, setPlatform } from './platform';

// Node re-reads TZ when it is assigned, so every case below runs in zones with
// no offset, a fixed offset, daylight saving, a midnight-skipping DST change
// (Santiago, 2024-09-08 has no 00:00) and a +14 offset.
// Each with its offset on 1 January 2025 (getTimezoneOffset), to prove the zone took effect.
const ZONES: [string, number][] = [
  ['UTC', 0],
  ['Asia/Baghdad', -180],
  ['America/New_York', 300],
  ['America/Santiago', 180],
  ['Pacific/Kiritimati', -840],
];
/**
 * Read while the file loads, before a case changes it, so the machine's own setting can be put
 * back.
 */
const originalTz = process.env.TZ;
// Assigning undefined to an environment variable would store the text 'undefined', so a variable
// that was unset has to be deleted.
afterAll(() => {
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
});

/**
 * Local clock parts with the month counted from 1, so they read like the text being tested. Null
 * passes through, which lets one table hold valid and refused texts.
 */
const wall = (d: Date | null) =>
  d && [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()];

describe.each(ZONES)('in %s', (zone, offset) => {
  // Must run inside the case: the bodies of the groups all run first, while tests are being
  // collected, so a zone set there would be overwritten by the last one.
  const inZone = () => {
    process.env.TZ = zone;
    expect(new Date(2025, 0, 1).getTimezoneOffset()).toBe(offset);
  };

  it('reads date and zone-less date-time texts as local wall time', () => {
    inZone();
    // Extra fraction digits are cut, not rounded: .1239999 gives 123 ms, and .5 means 500. Days
    // that do not exist, such as 29 February 2025, give null and do not roll over into March.
    const cases: [string, number[] | null][] = [
      ['2025-03-05', [2025, 3, 5, 0, 0, 0, 0]],
      ['2024-02-29', [2024, 2, 29, 0, 0, 0, 0]],
      ['2025-03-05T14:30', [2025, 3, 5, 14, 30, 0, 0]],
      ['2025-03-05T14:30:15', [2025, 3, 5, 14, 30, 15, 0]],
      ['2025-03-05T14:30:15.123', [2025, 3, 5, 14, 30, 15, 123]],
      ['2025-03-05 14:30:15.1239999', [2025, 3, 5, 14, 30, 15, 123]],
      ['2025-03-05T07:05:00.5', [2025, 3, 5, 7, 5, 0, 500]],
      [' 2025-12-31T23:59:59.999 ', [2025, 12, 31, 23, 59, 59, 999]],
      ['0099-01-01', [99, 1, 1, 0, 0, 0, 0]],
      ['', null],
      ['garbage', null],
      ['2025-3-5', null],
      ['05/03/2025', null],
      ['2025-02-29', null],
      ['2025-04-31', null],
      ['2025-13-01', null],
      ['2025-00-10', null],
      ['2025-03-05T24:00', null],
      ['2025-03-05T12:60', null],
      ['2025-03-05T', null],
      ['2025-03-05Z', null],
      ['2025-03-05T10:00+25:00', null],
    ];
    for (const [text, want] of cases) expect(wall(parseIso(text)), text).toEqual(want);
  });

  it('reads a text with a zone as that instant', () => {
    inZone();
    // The offset is subtracted to reach UTC: 10:00+03:00 is 07:00, 10:00-0530 is 15:30, and
    // 01:00+05 falls on the evening before, at 20:00.
    const cases: [string, number][] = [
      ['2025-03-05T10:00:00Z', Date.UTC(2025, 2, 5, 10)],
      ['2025-03-05T10:00:00.250z', Date.UTC(2025, 2, 5, 10, 0, 0, 250)],
      ['2025-03-05T10:00:00+03:00', Date.UTC(2025, 2, 5, 7)],
      ['2025-03-05T10:00-0530', Date.UTC(2025, 2, 5, 15, 30)],
      ['2025-03-05T01:00+05', Date.UTC(2025, 2, 4, 20)],
    ];
    for (const [text, ms] of cases) expect(parseIso(text)?.getTime(), text).toBe(ms);
    // ... while the wall-time reader keeps the written clock time.
    expect(wall(parseWallTime('2025-03-05T10:00:00+03:00'))).toEqual([2025, 3, 5, 10, 0, 0, 0]);
  });

  it('writes local texts without a zone that read back to the same moment', () => {
    inZone();
    for (const text of ['2025-03-05T14:30:00.000', '2025-11-02T12:00:00.007', '0099-01-01T00:00:00.000', '2025-03-09T12:00:00.000']) {
      expect(toIsoLocal(parseIso(text)!)).toBe(text);
    }
    // The local text of this instant differs from zone to zone, so only its shape and the way back
    // to the same moment are checked.
    const instant = parseIso('2025-06-01T21:45:30.120Z')!;
    const written = toIsoLocal(instant);
    expect(written).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(parseIso(written)!.getTime()).toBe(instant.getTime());
    expect(toYmd(parseIso('2025-03-05T23:59')!)).toBe('2025-03-05');
    expect(() => toIsoLocal(new Date(NaN))).toThrow(RangeError);
  });

  it('moves by calendar days, keeping the wall time across daylight-saving changes', () => {
    inZone();
    // Month ends show the carry: 31 January plus 29 days passes the 28 days of February and lands
    // on 1 March.
    const cases: [string, number, string][] = [
      ['2025-03-08T12:00:00.000', 1, '2025-03-09T12:00:00.000'], // US spring forward
      ['2025-11-01T12:30:00.000', 2, '2025-11-03T12:30:00.000'], // US fall back
      ['2025-01-31T08:00:00.000', 29, '2025-03-01T08:00:00.000'],
      ['2024-12-31T23:00:00.000', 1, '2025-01-01T23:00:00.000'],
      ['2025-03-05T10:00:00.000', -5, '2025-02-28T10:00:00.000'],
      ['2025-03-05T00:00:00.000', 183, '2025-09-04T00:00:00.000'],
    ];
    for (const [from, n, want] of cases) expect(toIsoLocal(addDays(parseIso(from)!, n)), `${from} + ${n}`).toBe(want);
    // A day held as its start stays the start of each following day, even past a skipped midnight.
    let day = parseIso('2024-09-06')!;
    // Four steps lead from 6 to 10 September. In Santiago the 8th begins at 01:00, and the step
    // after it must return to 00:00 and not keep the shifted hour.
    for (let i = 0; i < 4; i++) {
      const next = addDays(day, 1);
      expect(next.getTime()).toBe(startOfDay(next).getTime());
      expect(daysBetween(day, next)).toBe(1);
      day = next;
    }
    expect(toYmd(day)).toBe('2024-09-10');
  });

  it('finds the start of a day and counts days between', () => {
    inZone();
    expect(startOfDay(parseIso('2025-03-05T23:59:59.999')!).getTime()).toBe(parseIso('2025-03-05')!.getTime());
    // Only 30 days and about two hours pass here, yet the answer is 31: calendar days are counted,
    // not spans of 24 hours.
    expect(daysBetween(parseIso('2025-03-01T23:00')!, parseIso('2025-04-01T01:00')!)).toBe(31);
    expect(daysBetween(parseIso('2025-11-03')!, parseIso('2025-10-26')!)).toBe(-8);
    expect(sameDay(parseIso('2025-03-05T00:00'), parseIso('2025-03-05T23:59'))).toBe(true);
    expect(sameDay(parseIso('2025-03-05T23:59'), parseIso('2025-03-06T00:00'))).toBe(false);
  });

  it('takes now and today from the platform clock', () => {
    inZone();
    // The text is read in the current zone, so the fixed moment differs between zones while the
    // expected local day stays 5 March.
    const noon = parseIso('2025-03-05T12:34:56.789')!;
    setPlatform(memoryPlatform({ fixedNow: noon.getTime() }));
    expect(nowDate().getTime()).toBe(noon.getTime());
    expect(toIsoLocal(today())).toBe('2025-03-05T00:00:00.000');
  });
});
