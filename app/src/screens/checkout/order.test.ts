/*
 * Runs the reference and key makers, the booking message and the WhatsApp link against an
 * in-memory platform. Before each test a fresh platform is installed and the store's language,
 * name, phone and contact are cleared, so a test may replace the random source or the launcher
 * without affecting the next. The makers take their bytes from that platform, while the message
 * takes its labels and customer details from the store.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { memoryPlatform, setPlatform, type MemoryPlatform } from '../../core/platform';
import { app } from '../../core/store';
import { Booking } from '../../core/records';
import { settings } from '../../core/settings';
import { whatsAppLink } from '../../core/whatsapp';
import { sendWhatsApp } from '../../widgets/whatsapp';
import { REF_ALPHABET, bookingMessage, newKey, newReference } from './rules';

/**
 * The platform installed for the running test. Tests swap its random source or launcher on this
 * object, and read the links it recorded from `opened`.
 */
let mp: MemoryPlatform;

/**
 * `over` is spread last, so a test's fields win over the defaults. The method label is Arabic
 * while the other texts are English, which makes it visible if a message translated stored values
 * again.
 */
const booking = (over: Partial<ConstructorParameters<typeof Booking>[0]> = {}) =>
  new Booking({
    id: 'ZV7KQ2MX',
    type: 'flight',
    title: 'Baghdad → Istanbul',
    subtitle: 'Fri, 14 March · 1 Traveler, Economy',
    method: 'بطاقة ائتمان',
    date: new Date(2025, 2, 14),
    amount: 362000,
    lines: ['Iraqi Airways IA217 · BGW 08:30 → IST 11:45 · Fri, 14 March', 'ALI HASSAN · A1234567'],
    ...over,
  });

beforeEach(() => {
  mp = memoryPlatform();
  setPlatform(mp);
  app.isAr = false;
  app.userName = '';
  app.userPhone = '';
  app.contact = {};
});

describe('reference and key', () => {
  it('maps every byte value to the reference alphabet evenly and never uses I, O, 0 or 1', () => {
    // Feed all 256 byte values through the reference maker, six at a time.
    const all = Array.from({ length: 258 }, (_, i) => i % 256);
    // `pos` lives outside `fill`, so each reference continues where the previous one stopped: 43
    // references of 6 bytes take 258 values, which is 0 to 255 followed by 0 and 1.
    let pos = 0;
    mp.random = { fill: (b) => b.forEach((_, i) => (b[i] = all[pos++ % all.length])) };
    const counts = new Map<string, number>();
    for (let r = 0; r < 43; r++) {
      const ref = newReference();
      expect(ref).toMatch(/^ZV[A-HJ-NP-Z2-9]{6}$/);
      for (const c of ref.slice(2)) counts.set(c, (counts.get(c) ?? 0) + 1);
    }
    expect(REF_ALPHABET).toHaveLength(32);
    expect([...counts.keys()].sort().join('')).toBe([...REF_ALPHABET].sort().join(''));
    // The maker keeps the low five bits, so 256 byte values give each of the 32 letters exactly 8
    // hits. The two extra bytes, 0 and 1, give A and B a ninth, hence "at least 8" instead of
    // equality.
    for (const n of counts.values()) expect(n).toBeGreaterThanOrEqual(8);
  });

  it('draws references and keys from the secure source (real bytes)', () => {
    const refs = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const ref = newReference();
      expect(ref).toMatch(/^ZV[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{6}$/);
      refs.add(ref);
      expect(newKey()).toMatch(/^[0-9a-f]{32}$/);
    }
    // Six characters from 32 allow about 1.07 billion references, so a repeat among 200 is very
    // unlikely but possible. The margin keeps a chance repeat from failing the test.
    expect(refs.size).toBeGreaterThan(195);
  });

  it('writes each key digit from one nibble of the source', () => {
    // Byte 0 becomes "ab", the 14 zero bytes after it become 28 zeros, and byte 15 becomes "0f".
    // Writing the two nibbles separately is what keeps that leading zero and the fixed length of
    // 32.
    mp.random = { fill: (b) => b.forEach((_, i) => (b[i] = i === 0 ? 0xab : i === 15 ? 0x0f : 0)) };
    expect(newKey()).toBe('ab' + '0'.repeat(28) + '0f');
  });
});

describe('bookingMessage', () => {
  it('lists the lines in order in English, with name and phone when the store holds them', () => {
    app.userName = 'Ali Hassan';
    app.userPhone = '0770 123 4567';
    expect(bookingMessage(booking()).split('\n')).toEqual([
      'Booking request from Zaviro app',
      'Reference: ZV7KQ2MX',
      'Baghdad → Istanbul',
      'Fri, 14 March · 1 Traveler, Economy',
      'Iraqi Airways IA217 · BGW 08:30 → IST 11:45 · Fri, 14 March',
      'ALI HASSAN · A1234567',
      'Amount: IQD 362,000',
      'Payment method: بطاقة ائتمان',
      'Name: Ali Hassan',
      'Phone: 0770 123 4567',
    ]);
  });

  it('leaves out an empty phone and ends without a line feed', () => {
    app.userName = 'Ali';
    const m = bookingMessage(booking({ lines: [] }));
    // The phone is still empty from the reset, so its line is never added and the name ends the
    // message.
    expect(m.endsWith('Name: Ali')).toBe(true);
    expect(m).not.toContain('Phone');
    expect(m.endsWith('\n')).toBe(false);
  });

  it('uses the labels of the current language and the stored texts unchanged', () => {
    app.isAr = true;
    const lines = bookingMessage(booking()).split('\n');
    expect(lines[0]).toBe('طلب حجز من تطبيق زافيرو');
    expect(lines[1]).toBe('رقم المرجع: ZV7KQ2MX');
    expect(lines[2]).toBe('Baghdad → Istanbul');
    // With name and phone both empty, the message stops at the payment method, so the amount is
    // second from the end.
    expect(lines.at(-2)).toBe('المبلغ: 362,000 د.ع');
    expect(lines.at(-1)).toBe('طريقة الدفع: بطاقة ائتمان');
  });
});

describe('WhatsApp link', () => {
  it('percent-encodes the message as a URI component', () => {
    const url = whatsAppLink('9647700000000', "Hi there\nA-b_c.d!e~f*g'h(i)j & k=l?/#+ é ع");
    // A space must become %20, not "+", and é becomes its two UTF-8 bytes, C3 A9. The marks - _ .
    // ! ~ * ' ( ) stay as they are, as encodeURIComponent leaves them.
    expect(url).toBe(settings.waOrigin + '/9647700000000?text=' + "Hi%20there%0AA-b_c.d!e~f*g'h(i)j%20%26%20k%3Dl%3F%2F%23%2B%20%C3%A9%20%D8%B9");
  });

  it('survives a broken surrogate in the text', () => {
    // encodeURIComponent throws on a lone surrogate, so it has to be replaced first. EF BF BD is
    // the UTF-8 form of U+FFFD, the replacement character.
    expect(whatsAppLink('1', 'a\uD800b')).toContain('?text=a%EF%BF%BDb');
  });

  it('opens the chat with the agency number from the backend, or the fallback', async () => {
    await sendWhatsApp('Hello, I need help');
    // The first call ran with an empty contact and used the configured number; from here the
    // contact's number takes precedence.
    app.contact = { whatsapp: '9647811111111' };
    await sendWhatsApp('x y');
    expect(mp.opened).toEqual([
      settings.waOrigin + '/' + settings.whatsapp + '?text=Hello%2C%20I%20need%20help',
      settings.waOrigin + '/9647811111111?text=x%20y',
    ]);
  });

  it('never fails when the launcher refuses or throws', async () => {
    mp.canOpen = false;
    // `resolves` fails on a rejected promise, so a refusal has to end inside sendWhatsApp and not
    // reach its caller.
    await expect(sendWhatsApp('x', () => false)).resolves.toBeUndefined();
    mp.openUrl = async () => {
      throw new Error('no launcher');
    };
    await expect(sendWhatsApp('x', () => false)).resolves.toBeUndefined();
  });
});
