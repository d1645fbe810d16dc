// Discount codes: add one, change its percent or note, switch it off and on again.
import { useCallback, useEffect, useState } from 'react';
import type { FormEvent } from 'react';
import type { DiscountCode } from '../../../contract/staff';
import { api } from '../api';
import { t } from '../lang';
import { Empty, ErrorLine, Loading, Notice, Txt, When, failure } from '../ui';

/**
 * Loads the codes on mount and afterwards keeps the list current from the server's answers instead
 * of loading it again. The form at the top and the rows of the table each send their own requests;
 * a successful answer carries the code's whole record, which put merges into the list. Errors and
 * success notes of the form and the rows share one live region above the table, so add and change
 * clear both before they start. A row keeps its own draft percent and busy flag, and reaches the
 * page only through the callbacks it is given.
 */
const CODE = /^[A-Za-z0-9]{2,32}$/;

/**
 * Gives the percent as a number, or null when the text is not a whole number from 1 to 100. The
 * digit pattern is needed beside Number, which would also read "1e1" as 10. " 15 " gives 15 and
 * "007" gives 7, while "0", "101", "5.5" and an empty text give null.
 */
function percentOf(text: string): number | null {
  const n = Number(text);
  return /^\d{1,3}$/.test(text.trim()) && n >= 1 && n <= 100 ? n : null;
}

export function DiscountsPage() {
  // null means no answer yet and shows the loader; an empty array means the service answered and
  // has no codes.
  const [codes, setCodes] = useState<DiscountCode[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const [code, setCode] = useState('');
  const [percent, setPercent] = useState('');
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);

  // The empty dependency list keeps load the same function between renders, so the effect below
  // runs on mount and not after each state change.
  const load = useCallback(async () => {
    const r = await api.discounts();
    if (r.ok) setCodes(r.data.codes);
    else setError(failure(r));
  }, []);
  useEffect(() => {
    void load();
  }, [load]);

  // Drops the entry with the same code, if there is one, adds the new record and sorts by code:
  // putting B10 into A5, C20 gives A5, B10, C20. The updater form works on the newest list, so the
  // answers of two rows that come in close together do not undo each other. Spreading into a new
  // array first keeps sort from reordering the old state in place.
  const put = (c: DiscountCode) =>
    setCodes((list) => (list ? [c, ...list.filter((x) => x.code !== c.code)].sort((a, b) => a.code.localeCompare(b.code)) : [c]));

  const add = async (e: FormEvent) => {
    e.preventDefault();
    setError(null);
    setDone(null);
    const p = percentOf(percent);
    // Both checks return before setBusy, so a refused form sends nothing and its button stays
    // usable. The code is tested trimmed because it is sent trimmed.
    if (!CODE.test(code.trim())) return setError(t('الرمز من 2 إلى 32 حرفاً لاتينياً أو رقماً.', 'A code is 2 to 32 letters and digits.'));
    if (p === null) return setError(t('النسبة رقم صحيح من 1 إلى 100.', 'The percent is a whole number from 1 to 100.'));
    setBusy(true);
    const r = await api.addDiscount({ code: code.trim(), percent: p, note: note.trim() });
    setBusy(false);
    // Returning here keeps the typed fields, so the member can correct them and press again; they
    // are emptied only after a success.
    if (!r.ok) return setError(failure(r, { 409: t('هذا الرمز موجود من قبل.', 'This code already exists.') }));
    // r.data.code is the whole record, not the text of the code, which is why the notice below
    // reads r.data.code.code.
    put(r.data.code);
    setCode('');
    setPercent('');
    setNote('');
    setDone(t('أُضيف الرمز ', 'Added the code ') + r.data.code.code + '.');
  };

  // Sends the patch alone, not the whole record, and resolves to true when it was saved. On a
  // failure the list is left as it was, so the row still shows the last known state and keeps the
  // percent being typed.
  const change = async (c: DiscountCode, patch: { percent?: number; active?: boolean }) => {
    setError(null);
    setDone(null);
    const r = await api.changeDiscount(c.code, patch);
    if (!r.ok) {
      setError(failure(r));
      return false;
    }
    put(r.data.code);
    // active is compared with false and true separately because a patch with only a percent leaves
    // it undefined: { active: false } reads as switched off, { percent: 20 } as a changed percent.
    setDone(
      patch.active === false
        ? t('أُوقف الرمز ', 'Switched off ') + c.code + '.'
        : patch.active === true
          ? t('فُعّل الرمز ', 'Switched on ') + c.code + '.'
          : t('تغيّرت نسبة ', 'Changed the percent of ') + c.code + '.',
    );
    return true;
  };

  return (
    <section className="zv-page" aria-labelledby="disc-title">
      <div className="zv-page-head">
        <h1 id="disc-title">{t('رموز الخصم', 'Discount codes')}</h1>
      </div>
      <form className="zv-card zv-inline-form" aria-labelledby="disc-add" onSubmit={(e) => void add(e)} noValidate>
        <h2 id="disc-add">{t('رمز جديد', 'New code')}</h2>
        <div className="zv-filters">
          <label className="zv-label">
            <span>{t('الرمز', 'Code')}</span>
            <input className="zv-input zv-ltr" value={code} maxLength={32} onChange={(e) => setCode(e.target.value.toUpperCase())} />
          </label>
          <label className="zv-label">
            <span>{t('النسبة %', 'Percent %')}</span>
            <input className="zv-input zv-narrow" inputMode="numeric" value={percent} maxLength={3} onChange={(e) => setPercent(e.target.value)} />
          </label>
          <label className="zv-label zv-grow">
            <span>{t('ملاحظة', 'Note')}</span>
            <input className="zv-input" value={note} maxLength={200} onChange={(e) => setNote(e.target.value)} />
          </label>
          <button type="submit" className="zv-btn zv-btn-primary zv-self-end" disabled={busy}>
            {t('إضافة', 'Add')}
          </button>
        </div>
      </form>
      <div aria-live="polite">
        <ErrorLine text={error} />
        <Notice text={done} />
      </div>
      {!codes ? (
        <Loading />
      ) : codes.length === 0 ? (
        <Empty text={t('لا توجد رموز خصم.', 'No discount codes yet.')} />
      ) : (
        <div className="zv-table-wrap" tabIndex={0}>
          <table className="zv-table">
            <thead>
              <tr>
                <th scope="col">{t('الرمز', 'Code')}</th>
                <th scope="col">{t('النسبة', 'Percent')}</th>
                <th scope="col">{t('ملاحظة', 'Note')}</th>
                <th scope="col">{t('الحالة', 'State')}</th>
                <th scope="col">{t('آخر تغيير', 'Last change')}</th>
              </tr>
            </thead>
            <tbody>
              {codes.map((c) => (
                <CodeRow key={c.code + ':' + c.updated_at} code={c} change={change} onError={setError} />
              ))}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}

/**
 * One code with a percent that can be edited in place. The page keys the row by code and
 * updated_at, so a saved change with a new time mounts a new row whose draft starts from the saved
 * percent. With the code alone as key the old draft would stay, since useState reads its starting
 * value only on mount.
 */
function CodeRow({
  code: c,
  change,
  onError,
}: {
  code: DiscountCode;
  change: (c: DiscountCode, patch: { percent?: number; active?: boolean }) => Promise<boolean>;
  onError: (e: string) => void;
}) {
  // Kept as text so the box can be empty or half typed. The save button shows only while this
  // differs from the stored percent as text: with 15 stored, "15" hides it and "20" shows it.
  const [percent, setPercent] = useState(String(c.percent));
  const [busy, setBusy] = useState(false);
  // busy belongs to this row, so its two buttons are blocked during the request while the other
  // rows stay usable.
  const run = async (patch: { percent?: number; active?: boolean }) => {
    setBusy(true);
    await change(c, patch);
    setBusy(false);
  };
  const save = (e: FormEvent) => {
    e.preventDefault();
    const p = percentOf(percent);
    // The row has no error line of its own; the message goes to the page's, and no request is
    // sent.
    if (p === null) return onError(t('النسبة رقم صحيح من 1 إلى 100.', 'The percent is a whole number from 1 to 100.'));
    void run({ percent: p });
  };
  return (
    <tr className={c.active ? undefined : 'zv-row-off'} data-code={c.code}>
      <td>
        <Txt className="zv-mono zv-strong">{c.code}</Txt>
      </td>
      <td>
        <form className="zv-row-form" onSubmit={save}>
          <input
            className="zv-input zv-narrow"
            inputMode="numeric"
            aria-label={t('نسبة ', 'Percent of ') + c.code}
            value={percent}
            maxLength={3}
            onChange={(e) => setPercent(e.target.value)}
          />
          <span aria-hidden="true">%</span>
          {percent !== String(c.percent) ? (
            <button type="submit" className="zv-btn zv-btn-small" disabled={busy}>
              {t('حفظ', 'Save')}
            </button>
          ) : null}
        </form>
      </td>
      <td>
        <Txt>{c.note}</Txt>
      </td>
      <td>
        <span className={'zv-chip ' + (c.active ? 'zv-chip-confirmed' : 'zv-chip-canceled')}>{c.active ? t('مفعّل', 'On') : t('موقوف', 'Off')}</span>{' '}
        <button type="button" className="zv-btn zv-btn-small zv-btn-quiet" disabled={busy} onClick={() => void run({ active: !c.active })}>
          {c.active ? t('إيقاف', 'Switch off') : t('تفعيل', 'Switch on')}
        </button>
      </td>
      <td className="zv-muted zv-nowrap">
        <When at={c.updated_at} />
      </td>
    </tr>
  );
}
