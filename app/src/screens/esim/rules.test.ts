/*
 * Checks the eSIM rules against the real catalogue lists: searching a tab, the package and
 * coverage labels, the order built for payment, and the dial code in the help texts. Expected
 * names, prices and positions therefore depend on catalogue content and order, and editing the
 * catalogue can change these results. Labels follow `app.isAr` at the time of the call, so some
 * tests switch it halfway.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { app } from '../../core/store';
import { esimGlobal, esimLocal, esimPlans, esimRegional } from '../../data/catalogues';
import { coverageLabel, esimOrder, esimTabs, filterEsims, normQuery, planLabel, esimFaq } from './rules';

beforeEach(() => {
  app.isAr = false;
});

const names = (list: readonly { name: string }[]) => list.map((i) => i.name);

describe('search', () => {
  it.each([
    ['tur', 0, ['Turkey']],
    ['  TUR  ', 0, ['Turkey']],
    ['asia', 2, []],
    ['asia', 1, ['Asia']],
    ['', 2, ['Global', 'Global Plus']],
    ['tar', 0, ['Qatar']],
    ['تركيا', 0, ['Turkey']],
    ['plus', 2, ['Global Plus']],
    ['zz', 3, []],
  ] as const)('%j on tab %d', (typed, tab, want) => {
    // The tab number indexes `esimTabs`: 0 local, 1 regional, 2 global, 3 popular. A search stays
    // inside its tab, so "asia" finds nothing among the global items, and an empty query returns
    // the full list.
    expect(names(filterEsims(esimTabs[tab].list, normQuery(typed)))).toEqual(want);
  });

  it('matches Arabic names as typed and English names in any case, never the other way round', () => {
    const ar = esimLocal.find((i) => i.name === 'Turkey')!.nameAr;
    expect(names(filterEsims(esimLocal, normQuery(ar)))).toEqual(['Turkey']);
    // `filterEsims` lower-cases the item names but not the query, so a raw "EUROPE" would match
    // nothing without `normQuery`.
    expect(filterEsims(esimRegional, normQuery('EUROPE')).map((i) => i.name)).toEqual(['Europe']);
  });

  it('keeps catalogue order', () => {
    expect(names(filterEsims(esimLocal, 'a'))).toEqual(names(esimLocal.filter((i) => i.name.toLowerCase().includes('a'))));
  });
});

describe('labels', () => {
  it('writes packages and coverage in both languages', () => {
    expect(planLabel(esimPlans[1])).toBe('3 GB · 15 days');
    expect(coverageLabel(esimRegional[0])).toBe('12 countries');
    // An item with an empty `countries` text gives null, not a label with a missing number.
    expect(coverageLabel(esimLocal[0])).toBeNull();
    app.isAr = true;
    expect(planLabel(esimPlans[4])).toBe('20 جيجابايت · 30 يوماً');
    expect(coverageLabel(esimGlobal[1])).toBe('150 دولة');
  });
});

describe('eSIM order', () => {
  const turkey = esimLocal[0];
  it.each([
    [0, 2500, new Date(2030, 2, 17)],
    [1, 5500, new Date(2030, 2, 25)],
    [2, 8000, new Date(2030, 3, 9)],
    [3, 12500, new Date(2030, 3, 9)],
    [4, 20000, new Date(2030, 3, 9)],
  ])('package %d for Turkey costs %d and ends on %s', (i, amount, end) => {
    // The end date is the start day plus the package's days: 10 March + 7 is 17 March, and 10
    // March + 30 runs over into 9 April.
    const o = esimOrder(turkey, esimPlans[i], new Date(2030, 2, 10));
    expect(o.amount).toBe(amount);
    expect(o.date).toEqual(end);
    expect(o.subtitle).toBe(planLabel(esimPlans[i]));
  });

  it('carries the item, one line and no payload', () => {
    const o = esimOrder(esimRegional[2], esimPlans[1], new Date(2030, 11, 20));
    expect(o).toMatchObject({ type: 'esim', title: 'eSIM · Europe', lines: ['Data only, starts on first connection'], extra: {} });
    // Fifteen days from 20 December cross the year end and land on 4 January.
    expect(o.date).toEqual(new Date(2031, 0, 4));
    app.isAr = true;
    const ar = esimOrder(turkey, esimPlans[0], new Date(2030, 2, 10));
    expect(ar.title).toBe('eSIM · ' + turkey.nameAr);
    expect(ar.lines).toEqual(['بيانات فقط، تُفعَّل عند أول اتصال']);
  });
});

describe('the help texts', () => {
  it('keep the dial code *#06# in its own direction inside the Arabic answer, and as typed in English', () => {
    const answer = esimFaq[0].a;
    // U+2066 and U+2069 open and close a left-to-right isolate. Without them the symbols around 06
    // could be reordered within the right-to-left sentence.
    expect(answer[0]).toContain('\u2066*#06#\u2069');
    expect(answer[1]).toContain(' *#06# ');
  });
});
