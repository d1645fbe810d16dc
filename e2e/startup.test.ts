// From the splash to the first screen: what the customer sees in between, and the fonts it is drawn with.
import { describe, expect, test } from 'vitest';
import { seeText, useHarness } from './harness';

const h = useHarness();

interface Seen {
  /** Moments (DOM changes) at which the page showed neither the logo nor the sign-in screen. */
  blank: number;
  /** At the first appearance of the sign-in screen: whether each sample's faces were in. */
  faces: Record<string, boolean> | null;
}

describe('from the splash to the sign-in screen', () => {
  test.each([
    {
      lang: 'ar' as const,
      title: 'سجّل دخولك برقم هاتفك',
      samples: ['800 24px Almarai|سجّل دخولك', '400 16px Almarai|تابع «حسابي». 07XX', '700 14px Almarai|رقم الهاتف (واتساب)'],
    },
    {
      lang: 'en' as const,
      title: 'Sign in with your phone',
      samples: ['800 24px Almarai|Sign in', '400 16px Almarai|Follow 07XX', '700 14px Almarai|Phone (WhatsApp)'],
    },
  ])('in $lang: the logo gives way straight to the sign-in screen, drawn in its own fonts', async ({ lang, title, samples }) => {
    const { context, page, errors } = await h.openApp({ lang, waitPastSplash: false, navigate: false });
    await context.addInitScript((samples: string[]) => {
      const seen: Seen = { blank: 0, faces: null };
      (window as unknown as { seen: Seen }).seen = seen;
      new MutationObserver(() => {
        const root = document.getElementById('root');
        if (!root) return;
        const login = root.querySelector('.zv-login');
        if (!login && !root.querySelector('img[src*="logo_full"]')) seen.blank++;
        if (login && !seen.faces)
          seen.faces = Object.fromEntries(
            samples.map((s) => {
              const [font, text] = s.split('|');
              return [s, document.fonts.check(font, text)];
            }),
          );
      }).observe(document, { childList: true, subtree: true });
    }, samples);
    await page.goto(h.url + '/');
    await seeText(page, title);
    const seen = await page.evaluate(() => (window as unknown as { seen: Seen }).seen);
    expect(seen.blank).toBe(0);
    expect(seen.faces).toEqual(Object.fromEntries(samples.map((s) => [s, true])));

    // Only woff2 files, and only the subsets the language's text needs.
    const fonts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((r) => new URL(r.name).pathname.split('/').pop()!)
        .filter((n) => /\.(woff2?|ttf|otf)$/.test(n)),
    );
    expect(fonts.length).toBeGreaterThan(0);
    expect(fonts.every((n) => n.endsWith('.woff2'))).toBe(true);
    const arabic = fonts.filter((n) => n.includes('arabic'));
    if (lang === 'en') expect(arabic).toEqual([]);
    else expect(arabic.length).toBe(3);

    // The Ionic frame's code is asked for by the page once the store's read has answered, before
    // the store is ready (not by the entry's import after it), and fetched once.
    const timing = await page.evaluate(() => {
      const all = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const find = (re: RegExp) => all.filter((r) => re.test(new URL(r.name).pathname));
      return {
        entry: find(/\/index-[^/]*\.js$/).length,
        frame: find(/\/Frame-[^/]*\.js$/).map((r) => r.startTime),
        ready: performance.getEntriesByName('zv-ready')[0]?.startTime,
      };
    });
    expect(timing.entry).toBe(1);
    expect(timing.frame).toHaveLength(1);
    expect(timing.frame[0]).toBeLessThan(timing.ready);
    expect(errors).toEqual([]);
  });
});
