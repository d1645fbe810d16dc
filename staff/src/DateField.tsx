// A field that takes a day as staff write it everywhere in the console, "dd/MM/yyyy", whatever
// the browser's own date format; the day it hands on is "YYYY-MM-DD" (null while cleared).
import { useEffect, useState } from 'react';
import { t } from './lang';
import { day, parseDay } from './format';

export function DateField({ label, value, onChange }: { label: string; value: string | undefined; onChange: (ymd: string | undefined) => void }) {
  const [text, setText] = useState(value ? day(value) : '');
  const [bad, setBad] = useState(false);
  // The address can change the day from outside (back, "clear filters").
  useEffect(() => {
    setText(value ? day(value) : '');
    setBad(false);
  }, [value]);

  const take = (typed: string) => {
    if (typed.trim() === '') {
      setBad(false);
      if (value !== undefined) onChange(undefined);
      return;
    }
    const ymd = parseDay(typed);
    setBad(ymd === null);
    if (ymd !== null && ymd !== value) onChange(ymd);
  };

  return (
    <label className="zv-label">
      <span>{label}</span>
      <input
        className="zv-input zv-date"
        inputMode="numeric"
        dir="ltr"
        placeholder={t('يوم/شهر/سنة', 'dd/mm/yyyy')}
        value={text}
        maxLength={10}
        aria-invalid={bad || undefined}
        aria-description={t('اكتب التاريخ بالشكل 05/03/2027', 'Write the day as 05/03/2027')}
        onChange={(e) => {
          setText(e.target.value);
          // A whole day is taken as soon as it is typed; a half-typed one waits for the field to be left.
          if (e.target.value.trim() === '' || parseDay(e.target.value) !== null) take(e.target.value);
        }}
        onBlur={(e) => take(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') take(e.currentTarget.value);
        }}
      />
    </label>
  );
}
