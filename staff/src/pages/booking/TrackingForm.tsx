// The flight's tracking: state, time, terminal, gate and a note for the customer.
import { useState } from 'react';
import type { FormEvent } from 'react';
import type { StaffBookingPage, TrackingRequest, TrackingState } from '../../../../contract/staff';
import { api } from '../../api';
import { t } from '../../lang';
import { TRACKING_STATES, dateTime, jsonText, parseDayTime, trackingStateLabel } from '../../format';
import type { Act } from './parts';

/**
 * Holds the five fields as local state and sends them together through api.tracking. They take
 * their first values from the booking when the form mounts; a later booking prop does not
 * overwrite what is being typed, so showing newer values needs a new mount.
 */
export function TrackingForm({ booking, busy, act }: { booking: StaffBookingPage; busy: boolean; act: Act }) {
  const tr = booking.tracking;
  // A stored state that is not one of TRACKING_STATES becomes the empty choice, since the select
  // has no option for it.
  const [state, setState] = useState<TrackingState | ''>(
    TRACKING_STATES.includes(tr['state'] as TrackingState) ? (tr['state'] as TrackingState) : '',
  );
  // Keeps the first 16 characters, down to the minute: 2031-06-04T10:45:00 is cut to
  // 2031-06-04T10:45 before dateTime formats it. A value that is not a string leaves the field
  // empty.
  const [time, setTime] = useState(typeof tr['time'] === 'string' ? dateTime(tr['time'].slice(0, 16)) : '');
  // Three outcomes, told apart below: an empty string for a blank field, which is allowed, null
  // for text that cannot be read as a time, and otherwise the parsed time. The blank case is
  // tested first so that null means only a wrong entry.
  const timeValue = time.trim() === '' ? '' : parseDayTime(time);
  const [terminal, setTerminal] = useState(jsonText(tr['terminal']));
  const [gate, setGate] = useState(jsonText(tr['gate']));
  const [note, setNote] = useState(jsonText(tr['note']));

  const submit = (e: FormEvent) => {
    e.preventDefault();
    // The button is disabled in this case too; the check here also narrows the type, so that the
    // body below never carries null.
    if (timeValue === null) return;
    // Every field is sent on each save, the unchanged ones too, so a field the staff emptied goes
    // out as an empty string.
    const body: TrackingRequest = { state, time: timeValue, terminal: terminal.trim(), gate: gate.trim(), note: note.trim() };
    void act(() => api.tracking(booking.id, body), t('حُفظت حالة الرحلة.', 'The flight status is saved.'));
  };

  // The time input takes 16 characters, the exact length of 04/06/2031 10:45. aria-invalid is true
  // for a wrong time and otherwise undefined, which leaves the attribute out.
  return (
    <form className="zv-card" aria-labelledby="track-title" onSubmit={submit}>
      <h2 id="track-title">{t('حالة الرحلة', 'Flight status')}</h2>
      <div className="zv-grid2">
        <label className="zv-label zv-span2">
          <span>{t('الحالة', 'State')}</span>
          <select className="zv-input" value={state} onChange={(e) => setState(e.target.value as TrackingState | '')}>
            <option value="">{t('بدون', 'None')}</option>
            {TRACKING_STATES.map((s) => (
              <option key={s} value={s}>
                {trackingStateLabel(s)}
              </option>
            ))}
          </select>
        </label>
        <label className="zv-label zv-span2">
          <span>{t('الموعد (بتوقيت المطار)', 'Time (airport local)')}</span>
          <input
            className="zv-input"
            dir="ltr"
            inputMode="numeric"
            placeholder={t('يوم/شهر/سنة ساعة:دقيقة', 'dd/mm/yyyy hh:mm')}
            value={time}
            maxLength={16}
            aria-invalid={timeValue === null || undefined}
            onChange={(e) => setTime(e.target.value)}
          />
        </label>
        <label className="zv-label">
          <span>{t('الصالة', 'Terminal')}</span>
          <input className="zv-input" value={terminal} maxLength={20} onChange={(e) => setTerminal(e.target.value)} />
        </label>
        <label className="zv-label">
          <span>{t('البوابة', 'Gate')}</span>
          <input className="zv-input" value={gate} maxLength={20} onChange={(e) => setGate(e.target.value)} />
        </label>
      </div>
      <label className="zv-label">
        <span>{t('ملاحظة للزبون', 'Note for the customer')}</span>
        <textarea className="zv-input" rows={2} value={note} maxLength={300} onChange={(e) => setNote(e.target.value)} />
      </label>
      {timeValue === null ? (
        <p className="zv-error">
          {t('اكتب الموعد بالشكل 04/06/2031 10:45 أو اتركه فارغاً.', 'Write the time as 04/06/2031 10:45, or leave it empty.')}
        </p>
      ) : null}
      <button type="submit" className="zv-btn zv-btn-primary" disabled={busy || timeValue === null}>
        {t('حفظ حالة الرحلة', 'Save flight status')}
      </button>
    </form>
  );
}
