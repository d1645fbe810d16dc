// One-line labels and text fields in Arabic keep the whole of every glyph: the dots under a
// final ي, the tails of و and ر reach below the font's line, and a label cut to one line
// clips at its box, a field at its line box.
// The check walks every screen of the flight booking flow, the tabs, the inbox and the support chat.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pastSplash, seeText, shot, useHarness, still, tapText } from './harness';
import { cards, chooseAirport, chooseDays, field, guestState, offersShown, pageToday, plusDays, settled, tapBar, top, ymdOf } from './flightSteps';

/**
 * The texts of visible one-line labels (clipped sideways, with an ellipsis or no wrapping;
 * Ionic's shadow parts included) on the page, and those whose glyph ink pokes out of the
 * box that clips them from above or below (the label or its nearest such ancestor in the
 * rendered tree): a text and how far out, in CSS pixels. The ink comes from the canvas (the
 * glyphs' own bounds, not the font's line box), placed on the text's baseline found from
 * its Range box; the clip edge is the padding box.
 */
async function clippedLabels(page: Page): Promise<{ labels: number; clipped: string[] }> {
  await page.evaluate(() => document.fonts.ready);
  return page.evaluate(() => {
    const ctx = document.createElement('canvas').getContext('2d')!;
    const clipped: string[] = [];
    let labels = 0;
    // The parent in the rendered tree: a slotted node's slot, a shadow root's host.
    const up = (e: Element): Element | null => e.assignedSlot ?? e.parentElement ?? ((e.getRootNode() as ShadowRoot).host || null);
    const oneLine = (cs: CSSStyleDeclaration) => cs.overflowX !== 'visible' && (cs.textOverflow === 'ellipsis' || cs.whiteSpace === 'nowrap');
    const texts: Text[] = [];
    const collect = (root: Document | ShadowRoot) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (n instanceof Text) texts.push(n);
        else if ((n as Element).shadowRoot) collect((n as Element).shadowRoot!);
      }
    };
    collect(document);
    for (const n of texts) {
      const text = (n.textContent ?? '').trim();
      const parent = n.assignedSlot ?? n.parentElement;
      // A slot has no box of its own (display: contents): its host tells whether the text shows.
      const shown = n.parentElement ?? parent;
      if (
        text === '' ||
        !parent ||
        !shown ||
        parent.closest('script, style, title') ||
        !shown.checkVisibility({ opacityProperty: true, visibilityProperty: true })
      )
        continue;
      let label: Element | null = null;
      let clip: Element | null = null;
      for (let e: Element | null = parent; e && e !== document.body; e = up(e)) {
        const cs = getComputedStyle(e);
        if (!label && oneLine(cs)) label = e;
        if (!clip && cs.overflowY !== 'visible') clip = e;
        if (label && clip) break;
      }
      if (!label) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const line = range.getClientRects()[0];
      if (!line || line.height === 0 || line.top < 0 || line.bottom > innerHeight) continue;
      labels++;
      if (!clip) continue;
      const cbox = clip.getBoundingClientRect();
      const ccs = getComputedStyle(clip);
      const top = cbox.top + parseFloat(ccs.borderTopWidth);
      const bottom = cbox.bottom - parseFloat(ccs.borderBottomWidth);
      // A text scrolled partly out of its scrolling box is not cut by the styles.
      if (line.top < top - 0.5 || line.bottom > bottom + 0.5) continue;
      const pcs = getComputedStyle(parent);
      ctx.font = `${pcs.fontStyle} ${pcs.fontWeight} ${pcs.fontSize} ${pcs.fontFamily}`;
      const m = ctx.measureText(text);
      const baseline = line.bottom - m.fontBoundingBoxDescent;
      const below = baseline + m.actualBoundingBoxDescent - bottom;
      const above = top - (baseline - m.actualBoundingBoxAscent);
      const out = Math.max(below, above);
      if (out > 0.5)
        clipped.push(`"${text}" (${label.localName}.${[...label.classList].join('.')}): ${out.toFixed(1)}px ${below > above ? 'below' : 'above'}`);
    }
    return { labels, clipped };
  });
}

/**
 * The text fields on the page whose value loses ink at the field's own edge: Chromium clips
 * a field's text to one line box, centred in the field's content box, wherever its padding
 * and border lie. That box has the line height when the content box is just as tall, and
 * only the font's own height when the content box is taller. Measured as above, with the
 * glyphs' bounds from the canvas.
 */
async function clippedFields(page: Page): Promise<{ fields: number; clipped: string[] }> {
  return page.evaluate(() => {
    const ctx = document.createElement('canvas').getContext('2d')!;
    const clipped: string[] = [];
    let fields = 0;
    for (const f of document.querySelectorAll('input')) {
      if (!['text', 'search', 'tel', 'email'].includes(f.type) || f.value.trim() === '') continue;
      if (!f.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      fields++;
      const cs = getComputedStyle(f);
      ctx.font = `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
      const m = ctx.measureText(f.value);
      const box = f.getBoundingClientRect();
      const px = (v: string) => parseFloat(v) || 0;
      const contentTop = box.top + px(cs.borderTopWidth) + px(cs.paddingTop);
      const contentHeight = box.height - px(cs.borderTopWidth) - px(cs.borderBottomWidth) - px(cs.paddingTop) - px(cs.paddingBottom);
      const fontHeight = m.fontBoundingBoxAscent + m.fontBoundingBoxDescent;
      const lineHeight = cs.lineHeight === 'normal' ? fontHeight : px(cs.lineHeight);
      const line = contentHeight > lineHeight + 0.5 ? fontHeight : lineHeight;
      const lineTop = contentTop + (contentHeight - line) / 2;
      const baseline = lineTop + (line - fontHeight) / 2 + m.fontBoundingBoxAscent;
      const below = baseline + m.actualBoundingBoxDescent - (lineTop + line);
      const above = lineTop - (baseline - m.actualBoundingBoxAscent);
      const out = Math.max(below, above);
      if (out > 0.5) clipped.push(`"${f.value}" (input.${[...f.classList].join('.')}): ${out.toFixed(1)}px ${below > above ? 'below' : 'above'}`);
    }
    return { fields, clipped };
  });
}

/** Text fields with a value measured so far. */
let fieldsMeasured = 0;

/** One-line labels measured so far (the walk must have met some for the check to mean anything). */
let measured = 0;

/** Checks the screen as it stands once nothing moves; returns the screenshot's path when `name` is given. */
async function check(page: Page, screen: string, name?: string): Promise<void> {
  await still(page);
  if (name) await shot(page, name);
  const { labels, clipped } = await clippedLabels(page);
  measured += labels;
  expect.soft(clipped, screen).toEqual([]);
  const inFields = await clippedFields(page);
  fieldsMeasured += inFields.fields;
  expect.soft(inFields.clipped, screen + ', fields').toEqual([]);
}

const traveler = {
  id: '7',
  first: 'Ali',
  last: 'Hassan',
  passport: 'A1234567',
  type: 'adult',
  gender: 'M',
  nationality: 'عراقي',
  birth: '1985-07-09',
  expiry: '2036-01-01',
  updated: 1,
};

describe('one-line labels in Arabic', () => {
  const h = useHarness();

  it('show every glyph whole on every screen of a flight booking, the tabs, the inbox and the support chat', { timeout: 120_000 }, async () => {
    const { page, errors } = await h.openApp({
      lang: 'ar',
      state: {
        ...guestState('ar'),
        userName: 'علي حسن',
        userPhone: '07701234567',
        travelers: [traveler],
        notices: [{ id: 1, bookingId: 'ZVABCDEF', kind: 'confirmed', at: '2026-01-05T10:00:00.000', read: false }],
      },
    });
    await check(page, 'home tab');

    // The pickers, then the results of a one-way search from Baghdad to Dubai.
    await field(page, 'المغادرة من').click();
    await settled(page);
    await check(page, 'airport picker');
    await top(page).getByRole('searchbox').fill('bgw');
    await top(page).getByText('مطار بغداد الدولي (BGW)', { exact: true }).click();
    await page.waitForFunction(() => document.querySelectorAll('.zv-layer').length === 0);
    await chooseAirport(page, page, 'الوجهة', 'dxb', 'مطار دبي الدولي (DXB)');
    await check(page, 'home tab, filled', 'labels-ar-home');
    await field(page, 'تاريخ المغادرة').click();
    await settled(page);
    await check(page, 'calendar');
    await chooseDays(page, [plusDays(await pageToday(page), 12)], 'ar');
    await field(page, 'المسافرون والدرجة').click();
    await seeText(page, 'تأكيد');
    await check(page, 'passengers sheet');
    await page.locator('.zv-pax').getByRole('button', { name: 'تأكيد', exact: true }).click();
    await page.locator('.zv-pax').waitFor({ state: 'detached' });
    await tapText(page, 'ابحث عن رحلات');
    await offersShown(page);
    await check(page, 'results', 'labels-ar-results');

    await settled(page);
    await cards(page).first().click();
    await seeText(page, 'راجع رحلتك');
    await check(page, 'review');
    await tapBar(page);
    await seeText(page, 'اختر المسافرين');
    await check(page, 'travellers');
    await top(page).locator('.zv-trav-edit').first().click();
    await page.locator('.zv-editor').waitFor();
    await check(page, 'traveller editor', 'labels-ar-editor');
    await page.locator('.zv-editor .zv-primary').click();
    await page.locator('.zv-editor').waitFor({ state: 'detached' });
    await tapText(page, 'ALI HASSAN');
    await seeText(page, 'تم اختيار 1 من 1 مسافرين');
    await tapBar(page);
    await seeText(page, 'تأكيد الحجز');
    await check(page, 'confirmation');
    await tapBar(page);
    await seeText(page, 'بيانات التواصل');
    await check(page, 'payment');
    await tapBar(page);
    await seeText(page, 'تم استلام طلب الحجز');
    await check(page, 'success', 'labels-ar-success');

    await tapText(page, 'عرض رحلاتي');
    await expect.poll(() => page.locator('.zv-layer').count()).toBe(0);
    await check(page, 'trips tab');
    await page.evaluate(() => window.__zaviro!.setShellTab(2));
    await check(page, 'profile tab');
    await page.evaluate(() => {
      const ui = window.__zaviroUi as { openRoute(name: string, args: unknown): Promise<unknown> };
      void ui.openRoute('notices', {});
    });
    await seeText(page, 'تم تأكيد حجزك');
    await check(page, 'inbox');
    await page.evaluate(() => {
      const ui = window.__zaviroUi as { openRoute(name: string, args: unknown): Promise<unknown> };
      void ui.openRoute('supportChat', {});
    });
    await seeText(page, 'نرد عادةً خلال دقائق');
    await check(page, 'support chat');

    // The hotel results: names and areas that end in ي.
    const today = await pageToday(page);
    await page.goto(`${h.url}/?service=hotels&city=BGW&date=${ymdOf(plusDays(today, 7))}&ret=${ymdOf(plusDays(today, 9))}`);
    await pastSplash(page);
    await tapText(page, 'ابحث عن فنادق');
    await expect.poll(() => top(page).locator('.zv-hcard').count()).toBe(8);
    await check(page, 'hotel results', 'labels-ar-hotels');
    expect(measured).toBeGreaterThan(20);
    expect(fieldsMeasured).toBeGreaterThan(3);
    expect(errors).toEqual([]);
  });
});
