// The calendar: twelve months from the current one, a single date or a departure and
// return pair, days before the earliest selectable one greyed out.
import { memo, useMemo, useState } from 'react';
import { IonContent } from '@ionic/react';
import { fmtDate, monthName, t } from '../../core/text';
import { today as todayDate, startOfDay } from '../../core/dates';
import { dayKey } from '../../core/dates';
import { calendarMonths, canConfirm, dayEnabled, dayLook, monthCells, tapDay, type DateChoice } from './rules';
import { PrimaryButton, SheetHeader } from '../../widgets/common';
import { pop, push, useApp } from '../../widgets/nav';
import './pickers.css';

export interface CalendarPageProps {
  title: string;
  /** Choose a departure and a return date. */
  range?: boolean;
  /** Initial single or departure date. */
  start?: Date | null;
  /** Initial return date. */
  end?: Date | null;
  /** Earliest selectable day (today when absent). */
  notBefore?: Date | null;
}

/**
 * Opens the calendar. Resolves with [date] in single mode or [departure, return] in
 * range mode, or undefined when it was closed.
 */
export function pickDates(
  start: Date | null | undefined,
  title: string,
  range = false,
  end: Date | null = null,
  notBefore: Date | null = null,
): Promise<Date[] | undefined> {
  return push<Date[]>(<CalendarPage title={title} range={range} start={start ?? null} end={end} notBefore={notBefore} />);
}

const WEEK_AR = ['أحد', 'اثن', 'ثلا', 'أرب', 'خمي', 'جمع', 'سبت'];
const WEEK_EN = ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'];

interface MonthProps {
  year: number;
  month: number;
  first: Date;
  today: Date;
  range: boolean;
  a: Date | null;
  b: Date | null;
  lang: boolean;
  onTap: (d: Date) => void;
}

/** One month's grid; redrawn only when the choice touches it. */
const Month = memo(function Month({ year, month, first, today, range, a, b, onTap }: MonthProps) {
  const cells = monthCells(year, month);
  const choice: DateChoice = { a, b };
  return (
    <section className="zv-month" data-month={year + '-' + month}>
      <h3>{monthName(month) + ' ' + year}</h3>
      <div className="zv-days">
        {cells.map((n, i) => {
          if (n === null) return <div key={'b' + i} className="zv-day" />;
          const d = new Date(year, month - 1, n);
          const col = i % 7;
          const look = dayLook(d, col, first, choice, today, range);
          const enabled = dayEnabled(d, first);
          const cls = ['zv-day', look, col >= 5 ? 'we' : ''].join(' ');
          return (
            <div key={n} className={cls}>
              <button type="button" disabled={!enabled} data-day={n} onClick={enabled ? () => onTap(d) : undefined}>
                {n}
              </button>
            </div>
          );
        })}
      </div>
    </section>
  );
});

/** The parts of a choice that change how a month looks: null when the month is untouched. */
function touch(year: number, month: number, c: DateChoice, range: boolean): string {
  const k0 = year * 10000 + month * 100;
  const k1 = k0 + 99;
  const ka = c.a ? dayKey(c.a) : 0;
  const kb = c.b ? dayKey(c.b) : 0;
  const inA = ka >= k0 && ka <= k1;
  const inB = kb >= k0 && kb <= k1;
  // A month strictly inside the range is shaded as a whole.
  const spans = range && ka && kb && ka < k0 && kb > k1;
  return (inA ? 'a' + ka : '') + (inB ? 'b' + kb : '') + (spans ? 'in' : '') + (range && ka && kb && (inA || inB) ? ka + '-' + kb : '');
}

export function CalendarPage({ title, range = false, start = null, end = null, notBefore = null }: CalendarPageProps) {
  const app = useApp();
  const [today] = useState(() => todayDate());
  const first = useMemo(() => (notBefore ? startOfDay(notBefore) : today), [notBefore, today]);
  const [choice, setChoice] = useState<DateChoice>({ a: start ? startOfDay(start) : null, b: range && end ? startOfDay(end) : null });
  const months = useMemo(() => calendarMonths(today), [today]);
  const onTap = useMemo(() => (d: Date) => setChoice((c) => tapDay(c, d, range)), [range]);
  const week = t(WEEK_AR, WEEK_EN);
  const ok = canConfirm(choice, range);

  const pill = (caption: string, d: Date | null) => (
    <div className={'zv-datepill' + (d ? ' set' : '')}>
      <small>{caption}</small>
      <b>{d ? fmtDate(d) : t('اختر', 'Select')}</b>
    </div>
  );

  return (
    <>
      <div className="zv-picker-top">
        <SheetHeader title={title} />
      </div>
      <div className="zv-week">
        {week.map((w, i) => (
          <span key={i} className={i >= 5 ? 'we' : ''}>
            {w}
          </span>
        ))}
      </div>
      <IonContent className="zv-cal">
        {months.map(({ year, month }) => {
          // Months the choice does not touch keep their props and are not redrawn.
          const key = touch(year, month, choice, range);
          return (
            <Month
              key={year + '-' + month}
              year={year}
              month={month}
              first={first}
              today={today}
              range={range}
              a={key ? choice.a : null}
              b={key ? choice.b : null}
              lang={app.isAr}
              onTap={onTap}
            />
          );
        })}
      </IonContent>
      <div className="zv-calbar">
        <div className="zv-datepills">
          {range ? (
            <>
              {pill(t('الذهاب', 'Departure'), choice.a)}
              {pill(t('العودة', 'Return'), choice.b)}
            </>
          ) : (
            pill(title, choice.a)
          )}
        </div>
        <PrimaryButton label={t('تأكيد التاريخ', 'Confirm date')} onTap={ok ? () => pop(range ? [choice.a!, choice.b!] : [choice.a!]) : undefined} />
      </div>
    </>
  );
}

export default CalendarPage;
