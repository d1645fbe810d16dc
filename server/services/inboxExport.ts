// The inbox as a CSV file for spreadsheet programs: UTF-8 with a byte-order mark (so they read
// Arabic), CRLF lines, one row per booking with the columns the inbox shows, headings and
// values in the member's language, days as dd/MM/yyyy and times in the agency's zone.
import type { InboxRow } from '../repos/inbox';

export type ExportLang = 'ar' | 'en';

const HEADINGS: [string, string][] = [
  ['الرقم', 'Reference'],
  ['الخدمة', 'Service'],
  ['الطلب', 'Request'],
  ['التفاصيل', 'Details'],
  ['الزبون', 'Customer'],
  ['الهاتف', 'Phone'],
  ['يوم السفر', 'Travel day'],
  ['المبلغ (د.ع)', 'Amount (IQD)'],
  ['الحالة', 'Status'],
  ['وصل', 'Received'],
  ['المسؤول', 'Assignee'],
];

const SERVICES: Record<string, [string, string]> = {
  flight: ['طيران', 'Flight'],
  hotel: ['فندق', 'Hotel'],
  visa: ['تأشيرة', 'Visa'],
  esim: ['شريحة eSIM', 'eSIM'],
};

const STATUSES: Record<string, [string, string]> = {
  active: ['جديد', 'New'],
  confirmed: ['مؤكد', 'Confirmed'],
  issued: ['تم الإصدار', 'Issued'],
  canceled: ['ملغى', 'Canceled'],
};

/** One field, quoted when it holds a separator, a quote or a line break; a leading formula sign is defused. */
function field(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** "2027-01-06" as "06/01/2027". */
const dayText = (day: string): string => (/^\d{4}-\d{2}-\d{2}/.test(day) ? `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}` : day);

export function inboxCsv(rows: readonly InboxRow[], lang: ExportLang, timeZone: string): string {
  const pick = (pair: [string, string] | undefined, raw: string) => (pair ? pair[lang === 'ar' ? 0 : 1] : raw);
  const time = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  const lines = [HEADINGS.map((h) => field(pick(h, ''))).join(',')];
  for (const r of rows) {
    lines.push(
      [
        r.id,
        pick(SERVICES[r.type], r.type),
        r.title,
        r.subtitle,
        r.name,
        r.phone,
        dayText(r.travel_day),
        String(r.amount),
        pick(STATUSES[r.status], r.status),
        time.format(new Date(r.created_at)).replace(',', ''),
        r.assignee,
      ]
        .map(field)
        .join(','),
    );
  }
  return '\uFEFF' + lines.join('\r\n') + '\r\n';
}
