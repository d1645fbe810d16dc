// The eSIM service's rules: the four lists and their texts, the search, the package
// label and the order for payment. No UI here: this module runs under Node.
import { addDays } from '../../core/dates';
import { makeOrder, type Order } from '../../core/order';
import { t } from '../../core/text';
import { esimGlobal, esimLocal, esimPopular, esimPrice, esimRegional, type EsimItem, type EsimPlan } from '../../data/catalogues';

export interface EsimTab {
  pill: [string, string];
  list: readonly EsimItem[];
  heading: [string, string];
  text: [string, string];
}

/** The tabs, in order: local, regional, global, popular. */
export const esimTabs: readonly EsimTab[] = [
  {
    pill: ['محلية', 'Local'],
    list: esimLocal,
    heading: ['شرائح eSIM محلية', 'Local eSIMs'],
    text: ['ابقَ متصلاً في بلد واحد بباقات تبدأ من السعر الظاهر.', 'Stay connected in one country, with packages starting at the price shown.'],
  },
  {
    pill: ['إقليمية', 'Regional'],
    list: esimRegional,
    heading: ['شرائح eSIM إقليمية', 'Regional eSIMs'],
    text: ['شريحة واحدة تغطي عدة دول في المنطقة نفسها.', 'One eSIM covering several countries in the same region.'],
  },
  {
    pill: ['عالمية', 'Global'],
    list: esimGlobal,
    heading: ['شرائح eSIM عالمية', 'Global eSIMs'],
    text: [
      'تغطية عالمية بشريحة واحدة، بباقات تبدأ من السعر الظاهر.',
      'Worldwide coverage on a single eSIM, with packages starting at the price shown.',
    ],
  },
  {
    pill: ['الأكثر طلباً', 'Popular'],
    list: esimPopular,
    heading: ['الشرائح الأكثر طلباً', 'Popular eSIMs'],
    text: ['الوجهات التي يختارها المسافرون أكثر.', 'The destinations travelers pick most.'],
  },
];

/** The questions and answers under the lists. */
export const esimFaq: readonly { q: [string, string]; a: [string, string] }[] = [
  {
    q: ['هل يدعم هاتفي شريحة eSIM؟', 'Does my phone support eSIM?'],
    a: [
      'معظم الهواتف الحديثة تدعمها. تأكد من إعدادات الهاتف: الشبكة ← إضافة eSIM، أو اطلب \u2066*#06#\u2069 وابحث عن رقم EID.',
      'Most recent phones do. Check Settings → Network → Add eSIM, or dial *#06# and look for an EID number.',
    ],
  },
  {
    q: ['متى تبدأ الشريحة بالعمل؟', 'When does my eSIM actually start working?'],
    a: [
      'تبدأ مدة الباقة عند أول اتصال بشبكة في بلد الوجهة، وليس عند الشراء.',
      'The validity period starts on the first connection to a network at your destination, not at purchase.',
    ],
  },
  {
    q: ['أين أجد الشريحة بعد الشراء؟', 'Where do I find my eSIM after I buy it?'],
    a: ['تظهر في تبويب «رحلاتي» ← eSIM مع رمز QR وتعليمات التفعيل.', 'It appears under My Trips → eSIM with the QR code and activation steps.'],
  },
  {
    q: ['هل أستطيع إجراء المكالمات أو إرسال الرسائل؟', 'Can I use my eSIM to make calls or send texts?'],
    a: [
      'الباقات للبيانات فقط. يمكنك الاتصال عبر تطبيقات الإنترنت مثل واتساب.',
      'Plans are data only. You can call through internet apps such as WhatsApp.',
    ],
  },
];

/** A search field's text as the lists compare it: trimmed and lower-cased. */
export const normQuery = (text: string): string => text.trim().toLowerCase();

/** The items of a list that pass the search, in list order (`query` already normalised). */
export function filterEsims(list: readonly EsimItem[], query: string): EsimItem[] {
  if (query === '') return [...list];
  return list.filter((i) => i.nameAr.includes(query) || i.name.toLowerCase().includes(query));
}

/** "3 GB · 15 days" / "3 جيجابايت · 15 يوماً". */
export const planLabel = (p: EsimPlan): string => p.gb + t(' جيجابايت · ', ' GB · ') + p.days + t(' يوماً', ' days');

/** "12 countries" under a regional or global item; none for a single country. */
export const coverageLabel = (i: EsimItem): string | null => (i.countries === '' ? null : i.countries + ' ' + t('دولة', 'countries'));

/** The order of a package: valid from today for the package's days. */
export function esimOrder(item: EsimItem, plan: EsimPlan, today: Date): Order {
  return makeOrder({
    type: 'esim',
    title: 'eSIM · ' + item.label,
    subtitle: planLabel(plan),
    date: addDays(today, plan.days),
    amount: esimPrice(item, plan),
    lines: [t('بيانات فقط، تُفعَّل عند أول اتصال', 'Data only, starts on first connection')],
    extra: {},
  });
}
