// Who has the booking and the staff's internal notes on it (never shown to the customer).
// Both reach other members' open pages through the live channel.
import { useEffect, useState } from 'react';
import type { FormEvent } from 'react';
import type { StaffBookingPage } from '../../../../contract/staff';
import { t } from '../../lang';
import { Txt, When } from '../../ui';
import { workApi } from '../workApi';
import type { Act } from './parts';
import '../work.css';

/**
 * Changes the assignee and adds notes, both through act. The assignee and the list of notes are
 * read from the booking prop and not copied into state, so they change on screen when a new
 * booking is passed in; only the note being typed is local.
 */
export function WorkCard({ booking: b, busy, act }: { booking: StaffBookingPage; busy: boolean; act: Act }) {
  const [members, setMembers] = useState<string[]>([]);
  const [me, setMe] = useState('');
  const [note, setNote] = useState('');

  // Runs once per mount, as two separate requests. If one fails its state keeps the starting
  // value: without members the list offers no one but the current assignee, and without a name the
  // button for taking the booking stays hidden.
  useEffect(() => {
    void workApi.members().then((r) => r.ok && setMembers(r.data.members.map((m) => m.name)));
    void workApi.me().then((r) => r.ok && setMe(r.data.member.name));
  }, []);

  // An empty string means no one, the value of the select's first option, and it picks the other
  // success message.
  const assign = (member: string) =>
    void act(
      () => workApi.assign(b.id, member),
      member === '' ? t('لم يعد الحجز عند أحد.', 'No one has the booking now.') : t('الحجز الآن عند ', 'The booking is now with ') + member,
    );

  const addNote = (e: FormEvent) => {
    e.preventDefault();
    const text = note.trim();
    // A note of spaces alone is not sent.
    if (!text) return;
    // The box is emptied only when act resolves to true, so a refused note can be sent again
    // without retyping.
    void act(() => workApi.note(b.id, text), t('حُفظت الملاحظة.', 'The note is saved.')).then((ok) => ok && setNote(''));
  };

  // The select needs an option equal to its value. An assignee missing from members, as before the
  // list has loaded, is added at the end: members A and B with assignee C give A, B, C. An empty
  // assignee already has its own option.
  const names = members.includes(b.assignee) || b.assignee === '' ? members : [...members, b.assignee];

  // The button for taking the booking compares names without regard to case, so it is not offered
  // to someone who already has it under another spelling of capitals.
  return (
    <article className="zv-card" aria-labelledby="work-title">
      <h2 id="work-title">{t('المتابعة', 'Follow-up')}</h2>
      <div className="zv-work-row">
        <label className="zv-label zv-grow">
          <span>{t('المسؤول عن الحجز', 'Assigned to')}</span>
          <select className="zv-input" value={b.assignee} disabled={busy} onChange={(e) => assign(e.target.value)}>
            <option value="">{t('لا أحد', 'No one')}</option>
            {names.map((n) => (
              <option key={n} value={n}>
                {n}
              </option>
            ))}
          </select>
        </label>
        {me !== '' && b.assignee.toLowerCase() !== me.toLowerCase() ? (
          <button type="button" className="zv-btn" disabled={busy} onClick={() => assign(me)}>
            {t('خذه أنا', 'Take it')}
          </button>
        ) : null}
      </div>

      <h3>{t('ملاحظات داخلية', 'Internal notes')}</h3>
      <p className="zv-muted">{t('لا يراها الزبون.', 'The customer never sees these.')}</p>
      {b.notes.length ? (
        <ul className="zv-notes" aria-label={t('الملاحظات', 'Notes')}>
          {b.notes.map((n) => (
            <li key={n.id} className="zv-note" data-note={n.id}>
              <div className="zv-note-head">
                <Txt>{n.staff}</Txt> · <When at={n.at} />
              </div>
              <Txt className="zv-note-text">{n.text}</Txt>
            </li>
          ))}
        </ul>
      ) : null}
      <form onSubmit={addNote}>
        <label className="zv-label">
          <span>{t('ملاحظة جديدة', 'New note')}</span>
          <textarea className="zv-input" rows={2} maxLength={2000} value={note} onChange={(e) => setNote(e.target.value)} />
        </label>
        <button type="submit" className="zv-btn" disabled={busy || note.trim() === ''}>
          {t('أضف الملاحظة', 'Add the note')}
        </button>
      </form>
    </article>
  );
}
