import { beforeEach, describe, expect, it } from 'vitest';
import { stubBrowser } from './browser.testkit';

const page = stubBrowser();
const { ROOT, href, navigate } = await import('./route');

const current = () => {
  const u = new URL(page.entries[page.at]);
  return u.pathname + u.search;
};

beforeEach(() => {
  page.entries = ['http://console.test/staff/'];
  page.at = 0;
  page.scrolls = 0;
});

describe('console addresses', () => {
  it.each([
    [[], '/staff/'],
    [['bookings'], '/staff/bookings'],
    [['bookings', 'ZV4K7PQX'], '/staff/bookings/ZV4K7PQX'],
    // A part is one path segment whatever it holds: a slash, a space or Arabic stays inside it.
    [['support', 'chat/1 2'], '/staff/support/chat%2F1%202'],
    [['support', 'أحمد'], '/staff/support/%D8%A3%D8%AD%D9%85%D8%AF'],
  ])('href(%j) is %s', (parts, address) => {
    expect(href(...parts)).toBe(address);
    expect(address.startsWith(ROOT)).toBe(true);
  });

  it('keeps each part whole through the address bar', () => {
    const parts = ['support', 'chat/1 2?x#y'];
    navigate(href(...parts));
    const segments = new URL(page.entries[page.at]).pathname.slice(ROOT.length).split('/').map(decodeURIComponent);
    expect(segments).toEqual(parts);
  });
});

describe('moving between pages', () => {
  it('pushes a new page and scrolls to its top; going to the page shown adds nothing', () => {
    navigate('/staff/bookings?status=active');
    expect(current()).toBe('/staff/bookings?status=active');
    expect(page.entries).toHaveLength(2);
    expect(page.scrolls).toBe(1);

    navigate('/staff/bookings?status=active');
    expect(page.entries).toHaveLength(2);
    expect(page.scrolls).toBe(1);
  });

  it('replaces the entry for a filter change and keeps the scroll', () => {
    navigate('/staff/bookings');
    navigate('/staff/bookings?status=issued', true);
    expect(page.entries.map((e) => new URL(e).pathname + new URL(e).search)).toEqual(['/staff/', '/staff/bookings?status=issued']);
    expect(page.scrolls).toBe(1);
  });

  it('a different query is a different page', () => {
    navigate('/staff/bookings?status=active');
    navigate('/staff/bookings?status=confirmed');
    expect(page.entries).toHaveLength(3);
  });
});
