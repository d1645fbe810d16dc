// The agency's own pages: terms, privacy, refund policy and the printable invoice.
import type { FastifyPluginAsync } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { notFound } from '../lib/errors';
import { PAGE_HEADERS, bdi, dinars, esc, page, textOf } from '../lib/html';
import type { Booking, Json } from '../repos/bookings';
import type { Contacts } from '../settings';
import { TRAVELER_TYPE_TEXTS, textsOf } from '../../contract/labels';
import { linePieces } from '../../contract/bidi';

/**
 * Each string is plain text and becomes one list item. policyPage escapes it, so markup written
 * here would show up as literal characters.
 */
interface Policy {
  titleAr: string;
  titleEn: string;
  ar: string[];
  en: string[];
}

/**
 * Each key is also the page's address: the route loop below serves "terms" at /terms/ and
 * redirects /terms to it. A new entry gets both routes without further code, and renaming a key
 * changes a public address.
 */
const POLICIES: Record<string, Policy> = {
  terms: {
    titleAr: 'الشروط والأحكام',
    titleEn: 'Terms of use',
    ar: [
      'زافيرو وكالة سفر تستقبل طلبات حجز الطيران والفنادق والفيزا وشرائح eSIM عبر التطبيق.',
      'إرسال الطلب لا يعني تأكيده: يراجع فريقنا كل طلب ويتواصل معك لتأكيده وإتمام الدفع بالطريقة التي اخترتها. لا يُقتطع أي مبلغ داخل التطبيق.',
      'الأسعار بالدينار العراقي وقد تتغير حتى يتم تأكيد الحجز وإصداره.',
      'أنت مسؤول عن صحة بيانات المسافرين كما في جواز السفر، وعن صلاحية الجواز (6 أشهر على الأقل) ومتطلبات الدخول إلى بلد الوجهة.',
      'تخضع التذاكر والحجوزات لشروط شركة الطيران أو الفندق أو الجهة المصدرة.',
    ],
    en: [
      'Zaviro is a travel agency that takes booking requests for flights, hotels, visas and eSIM packages through its app.',
      'Sending a request does not confirm it: our team reviews every request and contacts you to confirm it and to take payment by the method you chose. No money is taken in the app.',
      'Prices are in Iraqi dinars and may change until the booking is confirmed and issued.',
      'You are responsible for travellers’ details matching their passports, for passports being valid for at least 6 months and for the entry requirements of the destination.',
      'Tickets and reservations follow the rules of the airline, hotel or issuing authority.',
    ],
  },
  privacy: {
    titleAr: 'سياسة الخصوصية',
    titleEn: 'Privacy policy',
    ar: [
      'نحفظ بيانات الحجز وبيانات المسافرين ورقم هاتفك لغرض إتمام حجوزاتك والتواصل معك فقط.',
      'نشارك بيانات المسافرين مع شركات الطيران والفنادق والجهات المعنية بالقدر اللازم لإصدار الحجز.',
      'لا نبيع بياناتك ولا نستخدمها للإعلانات. يمكنك طلب حذف حسابك وبياناتك عبر الدعم.',
    ],
    en: [
      'We keep booking details, travellers’ details and your phone number only to complete your bookings and to contact you.',
      'We share travellers’ details with airlines, hotels and authorities only as far as needed to issue the booking.',
      'We do not sell your data or use it for advertising. You can ask support to delete your account and data.',
    ],
  },
  refund: {
    titleAr: 'سياسة الإلغاء والاسترجاع',
    titleEn: 'Refund policy',
    ar: [
      'يمكنك إلغاء طلب لم يتم إصداره بعد من صفحة «رحلاتي» دون أي رسوم.',
      'بعد الإصدار تخضع التذكرة أو الحجز لشروط التعرفة لدى شركة الطيران أو الفندق، وقد تُخصم رسوم تغيير أو إلغاء.',
      'رسوم الخدمة للدفع عند الاستلام غير قابلة للاسترجاع بعد تسليم الحجز.',
      'يُعاد المبلغ المستحق بنفس طريقة الدفع خلال 14 يوم عمل من موافقة الجهة المصدرة.',
    ],
    en: [
      'A request that has not been issued yet can be canceled free of charge from My Trips.',
      'Once issued, a ticket or reservation follows the fare rules of the airline or hotel, and change or cancellation fees may apply.',
      'The cash-on-delivery service fee is not refundable once the booking has been delivered.',
      'Refunds due are paid back by the same payment method within 14 working days of the issuer’s approval.',
    ],
  },
};

/**
 * Puts the Arabic section first and the English one after it, each with its own direction and
 * language, so neither list inherits the other's text direction.
 */
function policyPage(p: Policy): string {
  const list = (items: string[]) => items.map((t) => `<li>${esc(t)}</li>`).join('\n');
  return page(
    `${p.titleAr} · ${p.titleEn}`,
    `<section dir="rtl" lang="ar"><h1>${esc(p.titleAr)}</h1><ul>${list(p.ar)}</ul></section>
<section dir="ltr" lang="en"><h1>${esc(p.titleEn)}</h1><ul>${list(p.en)}</ul></section>`,
  );
}

/**
 * Arabic label first, English second, the order in which pair reads them. A status without an
 * entry is printed as its raw value.
 */
const STATUS: Record<string, [string, string]> = {
  active: ['قيد المراجعة', 'Under review'],
  confirmed: ['مؤكد', 'Confirmed'],
  issued: ['تم الإصدار', 'Issued'],
  canceled: ['ملغى', 'Canceled'],
};

const TYPE: Record<string, [string, string]> = {
  flight: ['طيران', 'Flight'],
  hotel: ['فندق', 'Hotel'],
  visa: ['فيزا', 'Visa'],
  esim: ['eSIM', 'eSIM'],
};

/**
 * Both branches return escaped HTML, so the result goes into a cell as it is. "issued" gives its
 * Arabic label, a slash and "Issued" in an English span; a value without labels gives just the
 * fallback text.
 */
const pair = (labels: readonly [string, string] | undefined, fallback: string) =>
  labels ? `${esc(labels[0])} / <span lang="en">${esc(labels[1])}</span>` : esc(fallback);

/**
 * The two labels are escaped here but the value is inserted as HTML, because callers pass markup
 * such as bold text or spans. Every caller therefore has to escape the booking's own data before
 * passing it in.
 */
const row = (ar: string, en: string, value: string, cls = '') =>
  `<tr${cls ? ` class="${cls}"` : ''}><th>${esc(ar)}<br><span class="muted" lang="en">${esc(en)}</span></th><td>${value}</td></tr>`;

/**
 * An English label with its value as one left-to-right piece of an Arabic line
 * ("هاتف · <Phone: +964 …>"), so the label, its colon and the value keep their order.
 */
const enPiece = (label: string, valueHtml: string) => `<bdi dir="ltr" lang="en">${esc(label)}: ${valueHtml}</bdi>`;

/** A stored detail line as HTML, each Latin run of an Arabic line isolated (contract/bidi.ts). */
export const isolatedPieces = (line: string): string =>
  linePieces(line)
    .map((p) => (p.ltr ? `<bdi dir="ltr" class="num">${esc(p.text)}</bdi>` : esc(p.text)))
    .join('');

/** The booking date as a plain day, e.g. "2025-03-14". */
const dayOf = (text: unknown) => esc(textOf(text).slice(0, 10));

/**
 * The extra data is free-form JSON, so its shape is checked before use: anything but an array
 * counts as no travellers, and entries that are null, plain values or nested arrays are skipped. A
 * traveller type without known labels is shown as stored.
 */
function travelersTable(extra: Booking['extra']): string {
  const list = Array.isArray(extra.travelers) ? extra.travelers : [];
  const rows = list
    .filter((t): t is { [key: string]: Json } => !!t && typeof t === 'object' && !Array.isArray(t))
    .map(
      (t) =>
        `<tr><td>${bdi(t.name)}</td><td class="ltr">${esc(t.passport)}</td><td>${pair(textsOf(TRAVELER_TYPE_TEXTS, t.type), textOf(t.type))}</td></tr>`,
    )
    .join('');
  // Without a usable traveller the heading goes too, so a hotel or eSIM invoice has no empty
  // table.
  if (!rows) return '';
  return `<h2>المسافرون <span class="muted" lang="en">Travelers</span></h2>
<table><tr><th>الاسم · Name</th><th>الجواز · Passport</th><th>الفئة · Type</th></tr>${rows}</table>`;
}

/**
 * Contacts that are not set become empty strings and are filtered out before joining, so no stray
 * separator is left: with just a phone and an email there is one dot between them. With none set,
 * the whole paragraph is dropped.
 */
function contactLine(c: Contacts | undefined): string {
  if (!c) return '';
  const parts = [
    c.phone ? `هاتف · ${enPiece('Phone', esc(c.phone))}` : '',
    c.whatsapp ? `واتساب · ${enPiece('WhatsApp', '+' + esc(c.whatsapp))}` : '',
    c.email ? `<span class="ltr">${esc(c.email)}</span>` : '',
  ].filter((p) => p !== '');
  return parts.length ? `<p class="muted">${parts.join(' · ')}</p>` : '';
}

/**
 * Builds the whole page from its arguments and reads neither clock nor settings, so the same input
 * gives the same invoice. Booking texts pass through esc, bdi, dayOf or isolatedPieces on their
 * way into the body; a new row has to do the same, since row does not escape its value.
 */
export function invoicePage(b: Booking, issuedAt: Date, timeZone: string, contacts?: Contacts): string {
  const amount = `<span class="num">${esc(dinars(b.amount))} د.ع</span> · <span class="num" lang="en">IQD ${esc(dinars(b.amount))}</span>`;
  // The print time is shown in the time zone passed in, not the server's own, so an invoice opened
  // shortly after midnight there carries the new day.
  const printed = new Intl.DateTimeFormat('en-GB', { timeZone, dateStyle: 'medium', timeStyle: 'short' }).format(issuedAt);
  // An empty string here, for a booking without detail lines, also leaves out the Details heading
  // below.
  const lines = b.lines.map((l) => `<li><bdi>${isolatedPieces(l)}</bdi></li>`).join('');
  return page(
    `فاتورة ${b.id} · Invoice ${b.id}`,
    `<section>
<h1>فاتورة <span class="muted" lang="en">Invoice</span> <span class="ltr">${esc(b.id)}</span></h1>
<p class="muted">تاريخ الطباعة · ${enPiece('Printed', esc(printed))}</p>
<table>
${row('رقم المرجع', 'Reference', `<b class="ltr">${esc(b.id)}</b>`)}
${row('تاريخ الطلب', 'Requested on', `<span class="ltr">${dayOf(b.createdAt)}</span>`)}
${row('الحالة', 'Status', pair(STATUS[b.status], b.status))}
${row('العميل', 'Customer', bdi(b.name))}
${row('الهاتف', 'Phone', `<span class="ltr">${esc(b.phone)}</span>`)}
${row('الخدمة', 'Service', pair(TYPE[b.type], b.type))}
${row('الحجز', 'Booking', `<b>${bdi(b.title)}</b><br>${bdi(b.subtitle)}`)}
${row('التاريخ', 'Date', `<span class="ltr">${dayOf(b.date)}</span>`)}
${row('طريقة الدفع', 'Payment method', bdi(b.method))}
${row('المبلغ الإجمالي', 'Total', amount, 'total')}
</table>
${lines ? `<h2>التفاصيل <span class="muted" lang="en">Details</span></h2><ul>${lines}</ul>` : ''}
${travelersTable(b.extra)}
<p class="muted">المبالغ بالدينار العراقي. الدفع يتم مع فريق زافيرو حسب طريقة الدفع المختارة، وهذه الفاتورة لا تعني أن المبلغ قد دُفع.</p>
<p class="muted" lang="en" dir="ltr">Amounts in Iraqi dinars. Payment is made with the Zaviro team by the chosen method; this invoice does not mean the amount has been paid.</p>
${contactLine(contacts)}
</section>`,
  );
}

/**
 * The key is required along with the reference, so a request that lacks either is refused before
 * any lookup. The lengths are just upper bounds; whether the pair fits a booking is decided by
 * withKey.
 */
const invoiceQuery = {
  type: 'object',
  required: ['id', 'key'],
  properties: { id: { type: 'string', maxLength: 64 }, key: { type: 'string', maxLength: 128 } },
} as const;

const routes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<JsonSchemaToTsProvider>();
  const { contacts } = app.settings;
  for (const [slug, policy] of Object.entries(POLICIES)) {
    // The policy texts do not change while the server runs, so each page is rendered once at
    // registration and the handler sends the same string to every visitor.
    const html = policyPage(policy);
    // The page holds nothing personal, so shared caches may keep it for 3600 seconds, one hour. An
    // edited policy can take that long to reach everyone.
    app.get(`/${slug}/`, async (_request, reply) => reply.headers(PAGE_HEADERS).header('cache-control', 'public, max-age=3600').send(html));
    app.get(`/${slug}`, async (_request, reply) => reply.redirect(`/${slug}/`, 301));
  }

  app.get('/invoice/', { schema: { querystring: invoiceQuery } }, async (request, reply) => {
    // The reference and the key are looked up together, and a miss of either kind gives the same
    // 404, so the answer does not reveal whether a reference exists.
    const b = await app.services.bookings.withKey(request.query.id, request.query.key);
    if (!b) throw notFound('booking_not_found', 'booking not found');
    // The invoice shows a customer's name, phone and passport numbers, so unlike the policy pages
    // it must not be stored by a browser or a shared cache.
    return reply
      .headers(PAGE_HEADERS)
      .header('cache-control', 'private, no-store')
      .send(invoicePage(b, app.clock(), app.settings.timeZone, contacts));
  });
  app.get('/invoice', async (request, reply) => {
    // The query is cut from the raw address, so the reference and key reach the redirect target
    // exactly as they were encoded. "/invoice?id=A&key=B" leads to "/invoice/?id=A&key=B", and
    // without a question mark nothing is appended.
    const q = request.url.indexOf('?');
    return reply.redirect(`/invoice/${q < 0 ? '' : request.url.slice(q)}`, 301);
  });
};

export default routes;
