// The traveller editor: a bottom sheet that creates or edits a saved traveller,
// checks the passport data on Save and stores it through the app state.
import { useState } from 'react';
import type { ReactElement } from 'react';
import { IonIcon, IonInput } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { Traveler } from '../../core/records';
import { app } from '../../core/store';
import { t } from '../../core/text';
import { GENDER_TEXTS } from '../../../../contract/labels';
import { westernDigits } from '../../core/phone';
import { nowDate } from '../../core/dates';
import { platform } from '../../core/platform';
import { sheet, useApp } from '../../widgets/nav';
import { PrimaryButton, SheetHeader } from '../../widgets/common';
import {
  anyError,
  birthBounds,
  expiryBounds,
  expiryNote,
  fieldErrors,
  fmtDmy,
  nameProblem,
  newTravelerId,
  type FieldErrors,
} from '../../data/travelers';
import { pickDate } from './datePicker';
import './checkout.css';

/**
 * Opens the editor over the current screen. Completes with the saved traveller, or
 * undefined when the sheet is closed without saving. Without a traveller it makes a new one.
 */
export function editTraveler(traveler?: Traveler, tripEnd?: Date): Promise<Traveler | undefined> {
  // The promise completes with whatever the editor passes to close. Both optional arguments become
  // null here, so the editor has one value to test for absence.
  return sheet<Traveler>((close) => <TravelerEditor traveler={traveler ?? null} tripEnd={tripEnd ?? null} close={close} />);
}

/**
 * Starting value for the error marks. The state is replaced as a whole and never changed in place,
 * so sharing this object between openings does no harm.
 */
const noErrors: FieldErrors = { first: false, last: false, passport: false };

/**
 * `tripEnd`, when the editor is opened for a booking, is the trip's last departure: a passport
 * that runs out before it is said so on Save, and a second Save keeps the traveller for later.
 */
function TravelerEditor({ traveler, tripEnd, close }: { traveler: Traveler | null; tripEnd: Date | null; close: (tr?: Traveler) => void }) {
  // Edits copies of the traveller's fields in local state. The traveller passed in is left
  // untouched until save() has passed all its checks, so closing the sheet early changes nothing.
  // Warnings about the expiry are worked out during render, while the field errors are set on
  // Save.
  useApp();
  const [first, setFirst] = useState(traveler?.first ?? '');
  const [last, setLast] = useState(traveler?.last ?? '');
  const [passport, setPassport] = useState(traveler?.passport ?? '');
  // The language of the moment the sheet opens decides the default nationality.
  const [nationality, setNationality] = useState(() => (traveler ? traveler.nationality : t('عراقي', 'Iraqi')));
  // One type is selected from the start, adult for a new traveller, and a tap can only move the
  // choice to another.
  const [type, setType] = useState(traveler?.type ?? 'adult');
  // Empty means not chosen. Tapping the chosen segment again goes back to empty, and Save accepts
  // that.
  const [gender, setGender] = useState(traveler?.gender ?? '');
  const [birth, setBirth] = useState<Date | null>(traveler?.birth ?? null);
  const [expiry, setExpiry] = useState<Date | null>(traveler?.expiry ?? null);
  const [error, setError] = useState<string | null>(null);
  const [errs, setErrs] = useState<FieldErrors>(noErrors);
  // Null means no problem with that name. The type is taken from nameProblem, so the two stay in
  // step.
  const [names, setNames] = useState<ReturnType<typeof nameProblem>>({ first: null, last: null });
  // The expiry the customer was told cannot be used for the trip; saving it again keeps it.
  const [warnedExpiry, setWarnedExpiry] = useState<Date | null>(null);

  const now = nowDate();
  // A throwaway traveller that carries only the expiry in the form, so expiryNote judges the date
  // being edited and not the stored one. It is never saved, which is why its id and names can be
  // empty.
  const probe = new Traveler({ id: '', first: '', last: '', expiry });
  // Worked out again on every render, so the warning follows the picked date at once. Of its
  // values only beforeTrip holds up a Save; expired and short just show their text.
  const note = expiryNote(probe, now, tripEnd);
  // The dates are compared by time because two Date objects for the same day are not equal by
  // reference. The consent belongs to one date: after a warning for 1 March, picking 5 March,
  // still before the trip, makes this false and the next Save warns again.
  const warned = note === 'beforeTrip' && warnedExpiry !== null && expiry !== null && warnedExpiry.getTime() === expiry.getTime();

  // The checks run in a fixed order and each failure stops the Save: required fields and passport,
  // then the form of the names, then the two dates, then the expiry against the trip. Only after
  // all of them is the traveller written, stored and handed back.
  const save = () => {
    const e = fieldErrors({ first, last, passport });
    // Replaces all three marks together, so a field corrected since the last Save loses its mark
    // here, not while typing.
    setErrs(e);
    if (anyError(e)) return;
    // This local result hides the state of the same name on purpose of timing: setNames shows only
    // in the next render, while the test below needs the answer now.
    const names = nameProblem(first, last);
    setNames(names);
    if (names.first || names.last) return;
    // Both dates are required. Past this point they are known to be set, so the assignments below
    // need no further test.
    if (!birth || !expiry) {
      setError(
        t('أدخل تاريخ الميلاد وتاريخ انتهاء الجواز، تطلبهما شركات الطيران', 'Enter the date of birth and passport expiry; airlines need them'),
      );
      return;
    }
    if (note === 'beforeTrip' && !warned) {
      // The first Save remembers the date and stops; the render that follows sets warned, which
      // changes the note and the button label. A second Save with the same expiry then passes this
      // test.
      setWarnedExpiry(expiry);
      return;
    }
    // An existing traveller is changed in place and keeps its id. A new one gets an id made from
    // the platform clock and the set of ids already in use.
    const tr = traveler ?? new Traveler({ id: newTravelerId(platform().clock.now(), new Set(app.travelers.map((x) => x.id))), first: '', last: '' });
    tr.first = first.trim();
    tr.last = last.trim();
    // Stored in one form whatever was typed: " a1234567 " becomes "A1234567".
    tr.passport = westernDigits(passport).trim().toUpperCase();
    tr.nationality = nationality.trim();
    tr.gender = gender;
    tr.birth = birth;
    tr.expiry = expiry;
    tr.type = type;
    // Stored first and closed second, so the caller waiting on editTraveler receives a traveller
    // that the app state already has.
    app.putTraveler(tr);
    close(tr);
  };

  // A plain function called during render, not a component. A component declared in here would be
  // a new type on each render, and React would remount the input and lose the focus with every
  // key.
  const text = (
    label: string,
    value: string,
    set: (v: string) => void,
    opts: { error?: string | null; caps?: boolean; ltr?: boolean; testId: string },
  ) => (
    <div className="zv-field-box">
      <IonInput
        className={'zv-ion-field' + (opts.ltr ? ' zv-ltr-value' : '') + (opts.error ? ' zv-err' : '')}
        fill="outline"
        labelPlacement="floating"
        label={label}
        value={value}
        autocapitalize={opts.caps ? 'characters' : 'off'}
        spellcheck={false}
        data-testid={opts.testId}
        onIonInput={(e) => set(String(e.detail.value ?? ''))}
      />
      {opts.error && <div className="zv-field-err">{opts.error}</div>}
    </div>
  );

  const required = t('حقل مطلوب', 'Required');
  const lettersOnly = t('بالأحرف الإنجليزية كما في الجواز', 'English letters as in the passport');
  // Shown under the last name although it concerns both names together; the first name has no such
  // case and shows the letters message for any problem.
  const tooLong = t('الاسمان أطول مما يتسع له الجواز', 'Both names are longer than a passport holds');
  // The range and opening day are worked out from today and the value already chosen. The opening
  // day counts only while the field is empty.
  const bBounds = birthBounds(now, birth);
  const eBounds = expiryBounds(now, expiry);

  return (
    <div className="zv-editor">
      <SheetHeader title={traveler ? t('تعديل المسافر', 'Edit traveler') : t('إضافة مسافر', 'Add traveler')} />
      <div className="zv-muted zv-editor-hint">
        {t('اكتب الاسم بالإنجليزية كما في جواز السفر', 'Enter the name in English exactly as in the passport')}
      </div>
      <div className="zv-two">
        {text(t('الاسم الأول', 'First name'), first, setFirst, {
          error: errs.first ? required : names.first ? lettersOnly : null,
          caps: true,
          ltr: true,
          testId: 'first',
        })}
        {text(t('اللقب', 'Last name'), last, setLast, {
          error: errs.last ? required : names.last === 'letters' ? lettersOnly : names.last === 'long' ? tooLong : null,
          caps: true,
          ltr: true,
          testId: 'last',
        })}
      </div>
      {text(t('رقم جواز السفر', 'Passport number'), passport, (v) => setPassport(westernDigits(v)), {
        error: errs.passport ? t('رقم جواز غير صالح', 'Invalid passport number') : null,
        caps: true,
        ltr: true,
        testId: 'passport',
      })}
      {text(t('الجنسية', 'Nationality'), nationality, setNationality, { testId: 'nationality' })}
      <div className="zv-two">
        {_dateField(t('تاريخ الميلاد', 'Date of birth'), birth, bBounds.first, bBounds.initial, bBounds.last, (d) => setBirth(d))}
        {_dateField(t('انتهاء الجواز', 'Passport expiry'), expiry, eBounds.first, eBounds.initial, eBounds.last, (d) => {
          // The new date starts a render that works out the note and the warning again.
          setExpiry(d);
          setError(null);
        })}
      </div>
      {note === 'expired' && (
        <div className="zv-red zv-editor-note" data-testid="expiry-note">
          {t('⚠️ انتهت صلاحية هذا الجواز، جدّده قبل السفر.', '⚠️ This passport has expired; renew it before traveling.')}
        </div>
      )}
      {note === 'beforeTrip' && (
        <div className="zv-red zv-editor-note" data-testid="expiry-note">
          {warned
            ? t(
                'ينتهي الجواز قبل موعد الرحلة فلا يمكن اختيار المسافر لهذا الحجز. اضغط حفظ مجدداً لحفظه لرحلة أخرى.',
                'The passport expires before the trip, so this traveler cannot be chosen for this booking. Tap Save again to keep them for another trip.',
              )
            : t('⚠️ الجواز ينتهي قبل موعد الرحلة.', '⚠️ The passport expires before the trip.')}
        </div>
      )}
      {note === 'short' && (
        <div className="zv-red zv-editor-note" data-testid="expiry-note">
          {t(
            '⚠️ الجواز ينتهي خلال أقل من 6 أشهر، أغلب الدول لا تسمح بالدخول به.',
            '⚠️ The passport expires within 6 months; most countries refuse entry.',
          )}
        </div>
      )}
      {error && (
        <div className="zv-red zv-editor-note" data-testid="editor-error">
          {error}
        </div>
      )}
      <Segments
        items={[
          ['M', t(...GENDER_TEXTS.M)],
          ['F', t(...GENDER_TEXTS.F)],
        ]}
        value={gender}
        onTap={(v) => setGender(v === gender ? '' : v)}
      />
      <Segments
        items={[
          ['adult', t('بالغ', 'Adult')],
          ['child', t('طفل', 'Child')],
          ['infant', t('رضيع', 'Infant')],
        ]}
        value={type}
        onTap={setType}
      />
      <div className="zv-editor-save">
        <PrimaryButton label={warned ? t('حفظ لرحلة أخرى', 'Save for another trip') : t('حفظ', 'Save')} onTap={save} />
      </div>
    </div>
  );
}

/** A row of joined segments; the owner decides what a tap means. */
function Segments({ items, value, onTap }: { items: [string, string][]; value: string; onTap: (v: string) => void }) {
  // Keeps no selection itself: a segment is marked when its value equals the one passed in, so an
  // empty value marks none.
  return (
    <div className="zv-segments" role="radiogroup">
      {items.map(([v, label]) => (
        <button
          key={v}
          type="button"
          role="radio"
          aria-checked={v === value}
          className={v === value ? 'zv-seg zv-seg-on' : 'zv-seg'}
          onClick={() => onTap(v)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * A tappable outlined date field: the label, the date as day/month/year (or "—") and a
 * calendar icon. A tap opens the date picker in text-entry mode, titled with the label,
 * bounded by `first` and `last` and opening at the value or else at `initial`.
 */
export function _dateField(label: string, value: Date | null, first: Date, initial: Date, last: Date, onPicked: (d: Date) => void): ReactElement {
  // A function form of DateField with positional arguments, where the opening day stands between
  // the two bounds: first, initial, last.
  return <DateField label={label} value={value} first={first} initial={initial} last={last} onPicked={onPicked} />;
}

function DateField(p: { label: string; value: Date | null; first: Date; initial: Date; last: Date; onPicked: (d: Date) => void }) {
  const open = async () => {
    // An existing value takes precedence over the suggested opening day.
    const d = await pickDate({ title: p.label, first: p.first, last: p.last, initial: p.value ?? p.initial });
    // pickDate answers null when it is cancelled or cannot open; the field then keeps its value. A
    // date can therefore be replaced here but not cleared.
    if (d) p.onPicked(d);
  };
  return (
    <button type="button" className="zv-datefield" onClick={() => void open()}>
      <span className="zv-datefield-label">{p.label}</span>
      <span className="zv-datefield-value zv-ltr">{fmtDmy(p.value)}</span>
      <IonIcon icon={calendarOutline} className="zv-datefield-icon" aria-hidden="true" />
    </button>
  );
}
