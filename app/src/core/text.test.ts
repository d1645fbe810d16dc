/*
 * Checks the text pairs, the number and date formats and the launch parameters. Language is the
 * shared flag `app.isAr`: `both` runs a formatter under each value and returns an Arabic/English
 * pair to compare with the expected one. The launch tests install a memory platform with a chosen
 * query and clock, and also drop the cached parameter map, because the map is read from the
 * platform once and then kept.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  _day,
  _resetLaunchParams,
  dayName,
  flightStateLabel,
  fmtDate,
  fmtDur,
  fmtShort,
  fmtTime,
  launchDate,
  launchParams,
  money,
  monthName,
  t,
  ymd,
} from './text';
import { parseIso, toIsoLocal } from './dates';
import { memoryPlatform, setPlatform } from './platform';
import { app } from './store';

/**
 * The `!` only quiets the type checker and checks nothing at run time, so the literals passed here
 * must be readable ISO texts.
 */
const day = (s: string) => parseIso(s)!;

/** Runs `f` in Arabic, then in English. */
const both = <T>(f: () => T): [T, T] => {
  // The flag stays on English afterwards, so a later step of the same test that needs Arabic has
  // to set it again.
  app.isAr = true;
  const ar = f();
  app.isAr = false;
  return [ar, f()];
};

// `both` ends in English; without this reset the starting language of a test would depend on the
// test before it.
beforeEach(() => {
  app.isAr = true;
});

describe('the text-pair rule and formats', () => {
  it('picks the pair member of the current language', () => {
    expect(both(() => t('نعم', 'Yes'))).toEqual(['نعم', 'Yes']);
    // The pair need not be text: `t` is generic and hands back either member.
    expect(both(() => t(1, 2))).toEqual([1, 2]);
  });

  it('writes amounts with grouped Western digits', () => {
    // A comma goes in where the number of digits left is a multiple of three, except before the
    // first digit. 100 and 999999 would show a stray leading comma; 1000 is the first amount that
    // needs one.
    const cases: [number, string, string][] = [
      [0, '0 د.ع', 'IQD 0'],
      [100, '100 د.ع', 'IQD 100'],
      [1000, '1,000 د.ع', 'IQD 1,000'],
      [25000, '25,000 د.ع', 'IQD 25,000'],
      [999999, '999,999 د.ع', 'IQD 999,999'],
      [1250000, '1,250,000 د.ع', 'IQD 1,250,000'],
      [1234567890123, '1,234,567,890,123 د.ع', 'IQD 1,234,567,890,123'],
    ];
    for (const [n, ar, en] of cases)
      expect(
        both(() => money(n)),
        String(n),
      ).toEqual([ar, en]);
  });

  it('writes durations in hours and minutes', () => {
    // 135 gives trunc(135 / 60) = 2 hours and 135 % 60 = 15 minutes. A zero rest drops the
    // minutes, but zero hours are still written, so 5 becomes "0h 5m".
    const cases: [number, string, string][] = [
      [0, '0 س', '0h'],
      [5, '0 س 5 د', '0h 5m'],
      [60, '1 س', '1h'],
      [65, '1 س 5 د', '1h 5m'],
      [135, '2 س 15 د', '2h 15m'],
      [180, '3 س', '3h'],
      [1439, '23 س 59 د', '23h 59m'],
    ];
    for (const [m, ar, en] of cases)
      expect(
        both(() => fmtDur(m)),
        String(m),
      ).toEqual([ar, en]);
  });

  it('writes times, short dates, days and long dates', () => {
    const cases: [string, string, string, string, string][] = [
      // text, fmtTime, fmtShort, fmtDate ar, fmtDate en
      ['2025-03-05T07:05:00', '07:05', '5/03', 'الأربعاء، 5 آذار', 'Wed, 5 March'],
      ['2025-12-31T23:59:00', '23:59', '31/12', 'الأربعاء، 31 كانون الأول', 'Wed, 31 December'],
      ['2025-06-01T00:00:00', '00:00', '1/06', 'الأحد، 1 حزيران', 'Sun, 1 June'],
      ['2025-09-15T12:30:00', '12:30', '15/09', 'الاثنين، 15 أيلول', 'Mon, 15 September'],
    ];
    for (const [text, time, short, ar, en] of cases) {
      const d = day(text);
      // Times and short dates hold no words, so they are checked in one language; the long date
      // goes through `both`.
      expect(fmtTime(d)).toBe(time);
      expect(fmtShort(d)).toBe(short);
      expect(both(() => fmtDate(d))).toEqual([ar, en]);
    }
  });

  it('names every month and weekday in both languages', () => {
    const months = [
      ['كانون الثاني', 'January'],
      ['شباط', 'February'],
      ['آذار', 'March'],
      ['نيسان', 'April'],
      ['أيار', 'May'],
      ['حزيران', 'June'],
      ['تموز', 'July'],
      ['آب', 'August'],
      ['أيلول', 'September'],
      ['تشرين الأول', 'October'],
      ['تشرين الثاني', 'November'],
      ['كانون الأول', 'December'],
    ];
    months.forEach((pair, i) => expect(both(() => monthName(i + 1))).toEqual(pair));
    // Index 12 lies past the end of both month tables, and the `??` fallback turns the undefined
    // into an empty text.
    expect(both(() => monthName(13))).toEqual(['', '']);
    // 2025-03-03 is a Monday.
    const days = [
      ['الاثنين', 'Mon'],
      ['الثلاثاء', 'Tue'],
      ['الأربعاء', 'Wed'],
      ['الخميس', 'Thu'],
      ['الجمعة', 'Fri'],
      ['السبت', 'Sat'],
      ['الأحد', 'Sun'],
    ];
    // `3 + i` runs from 3 to 9, so a single digit after the 0 is enough. `dayName` turns getDay
    // into a Monday-first index with (getDay + 6) % 7: Monday 1 becomes 0, Sunday 0 becomes 6.
    days.forEach((pair, i) => expect(both(() => dayName(day(`2025-03-0${3 + i}`)))).toEqual(pair));
  });

  it('labels flight states, leaving unknown ones empty', () => {
    // `toString` is inherited by plain objects, so its row fails if the label lookup follows the
    // prototype chain.
    const cases: [unknown, string, string][] = [
      ['on_time', 'في موعدها', 'On time'],
      ['delayed', 'متأخرة', 'Delayed'],
      ['changed', 'تغيّر الموعد', 'Time changed'],
      ['boarding', 'بدأ الصعود', 'Boarding'],
      ['departed', 'أقلعت', 'Departed'],
      ['landed', 'هبطت', 'Landed'],
      ['canceled', 'أُلغيت الرحلة', 'Flight canceled'],
      ['diverted', '', ''],
      ['toString', '', ''],
      [null, '', ''],
      [3, '', ''],
    ];
    for (const [state, ar, en] of cases)
      expect(
        both(() => flightStateLabel(state)),
        String(state),
      ).toEqual([ar, en]);
  });

  it('writes and reads calendar days', () => {
    expect(ymd(null)).toBeNull();
    // Half past eleven at night must stay on the 5th; a detour through UTC would move it to the
    // 6th in zones west of Greenwich.
    expect(ymd(day('2025-03-05T23:30'))).toBe('2025-03-05');
    expect(ymd(day('0987-11-09'))).toBe('0987-11-09');
    const cases: [unknown, string | null][] = [
      ['2025-03-05', '2025-03-05T00:00:00.000'],
      ['2025-03-05T14:30:00', '2025-03-05T14:30:00.000'],
      ['', null],
      ['5 March', null],
      [20250305, null],
      [null, null],
      [undefined, null],
      [{ y: 2025 }, null],
    ];
    for (const [v, want] of cases) {
      const d = _day(v);
      // `d &&` lets null through, so one comparison serves both readable and refused values.
      expect(d && toIsoLocal(d), JSON.stringify(v)).toBe(want);
    }
  });
});

describe('launch parameters', () => {
  const NOW = day('2025-03-05T10:00:00');
  const open = (query: string) => {
    // With the clock fixed at 10:00 on 5 March 2025, the past and future rows below do not depend
    // on the day of the run.
    setPlatform(memoryPlatform({ query, fixedNow: NOW.getTime() }));
    _resetLaunchParams();
  };

  it('are the query of the launch address, read once', () => {
    open('?support=1&service=hotels&city=Dubai%20Marina&from=BGW&from=NJF&q=a+b');
    expect(launchParams.support).toBe('1');
    expect(launchParams.city).toBe('Dubai Marina');
    expect(launchParams.from).toBe('NJF');
    expect(launchParams.q).toBe('a b');
    // The proxy answers from the map's own keys only, so an inherited name reads as absent.
    expect(launchParams.toString).toBeUndefined();
    // A repeated name takes the last value but keeps its first place, so `from` still comes before
    // `q`.
    expect(Object.keys(launchParams)).toEqual(['support', 'service', 'city', 'from', 'q']);
    // A later change of the address does not change them.
    setPlatform(memoryPlatform({ query: '' }));
    expect(Object.keys(launchParams)).toHaveLength(5);
    // The proxy's `set` trap returns false, which strict-mode code such as an ES module turns into
    // a TypeError. The cast only gets past the readonly type.
    expect(() => {
      (launchParams as Record<string, string>).support = '0';
    }).toThrow();
    open('');
    expect(Object.keys(launchParams)).toHaveLength(0);
    expect('support' in launchParams).toBe(false);
  });

  it('give a launch date only when it is today or later, as a day', () => {
    // `%2B` is an encoded plus; a bare + would be read as a blank and spoil the zone suffix.
    open(
      '?yesterday=2025-03-04&today=2025-03-05&laterToday=2025-03-05T22:15&earlierToday=2025-03-05T01:00&next=2025-04-01&bad=2025-02-30&word=soon&empty=&zoned=2025-03-06T00:30:00%2B14:00',
    );
    // 01:00 lies before the fixed 10:00 but still counts, because the limit is the start of the
    // day. The result drops its time, so 22:15 comes back as midnight.
    const cases: [string, string | null][] = [
      ['yesterday', null],
      ['today', '2025-03-05T00:00:00.000'],
      ['laterToday', '2025-03-05T00:00:00.000'],
      ['earlierToday', '2025-03-05T00:00:00.000'],
      ['next', '2025-04-01T00:00:00.000'],
      ['zoned', '2025-03-06T00:00:00.000'], // the day written, whatever the zone
      ['bad', null],
      ['word', null],
      ['empty', null],
      ['absent', null],
      ['constructor', null],
    ];
    for (const [name, want] of cases) {
      const d = launchDate(name);
      expect(d && toIsoLocal(d), name).toBe(want);
    }
  });
});
