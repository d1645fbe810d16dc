// First checkout step of a flight: tick exactly as many saved travellers as the search
// has passengers, add or edit travellers in place, then continue to the confirmation.
import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, personAddOutline, createOutline, checkbox, squareOutline, searchOutline } from 'ionicons/icons';
import type { FlightSearch, Flight } from '../../data/flights';
import type { Traveler } from '../../core/records';
import { t } from '../../core/text';
import { Screen, openRoute, push, useApp } from '../../widgets/nav';
import { AppCard, EmptyState, SectionTitle, Steps, TotalBar, palette } from '../../widgets/common';
import { toast } from '../../widgets/toast';
import { ConfirmPage } from './ConfirmPage';
import { cardWarning, fitsTrip, neededOf, selectedInStoreOrder, tickRefusal } from '../../data/travelers';
import './search.css';

/**
 * The flights must be in leg order and not empty: the page reads the departure of the last one to
 * check passports, and an empty list would throw there.
 */
export interface TravelersPageProps {
  search: FlightSearch;
  flights: Flight[];
}

/**
 * The selection is kept in two layers: selected remembers the ticked ids, and live, worked out
 * again on each render, keeps those whose traveller still exists and fits the trip. The count, the
 * ticks and the list handed to ConfirmPage come from live, so use it rather than selected for
 * anything shown or sent.
 */
export function TravelersPage({ search, flights }: TravelersPageProps) {
  const app = useApp();
  // Typed as read-only because a change has to go through a copy; the initializer function makes
  // the first empty set once instead of on each render.
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  const needed = neededOf(search.pax);
  // Passports are checked against the last flight: with an outbound on 14 March and a return on 21
  // March, the date used is 21 March.
  const lastDeparture = flights[flights.length - 1].dep;
  // Ids of travellers deleted elsewhere (another screen, a sync), or edited to a passport
  // that no longer lasts the trip, no longer count.
  const live = new Set(app.travelers.filter((tr) => selected.has(tr.id) && fitsTrip(tr, lastDeparture)).map((tr) => tr.id));
  const count = live.size;
  // Equality, not "at least": with two needed, one or three live travellers both leave Continue
  // without a handler.
  const complete = count === needed;

  // Uses the updater form so that two quick taps build on each other's result instead of on the
  // set from the last render.
  const add = (id: string) =>
    setSelected((s) => {
      // React compares state by reference, so adding to s itself would return the same set and the
      // tick would not be drawn.
      const n = new Set(s);
      n.add(id);
      return n;
    });
  const remove = (id: string) =>
    setSelected((s) => {
      const n = new Set(s);
      n.delete(id);
      return n;
    });

  // Unticking comes before the checks, so a ticked traveller can be removed when the party is
  // already full. Testing live instead of selected means a remembered id that no longer fits looks
  // unticked and goes through the refusal checks again.
  const toggle = (tr: Traveler) => {
    if (live.has(tr.id)) {
      remove(tr.id);
      return;
    }
    // Missing details lead straight to the editor, but this call does not wait for it or tick the
    // traveller afterwards; the other two refusals just show a message.
    switch (tickRefusal(tr, count, needed, lastDeparture)) {
      case 'missing':
        toast(t('أكمل تاريخ الميلاد وانتهاء الجواز أولاً', 'Add the date of birth and passport expiry first'));
        void openRoute('travelerEditor', { traveler: tr, tripEnd: lastDeparture });
        return;
      case 'expired':
        toast(t('جواز هذا المسافر ينتهي قبل موعد السفر', 'This passport expires before the trip'));
        return;
      case 'full':
        toast(t('اكتمل عدد المسافرين المطلوب', 'You already selected all travelers'));
        return;
      default:
        add(tr.id);
    }
  };

  // Waits for the editor to close; a result without a traveller leaves the selection as it was.
  const addNew = async () => {
    const tr = await openRoute('travelerEditor', { tripEnd: lastDeparture });
    if (!tr) return;
    // A traveller just entered is taken at once while there is room and the passport lasts the trip.
    if (!fitsTrip(tr, lastDeparture)) return;
    // The room is counted inside the updater because count belongs to the render before the wait
    // and may be out of date by now. With two needed and one live, 1 >= 2 is false and the new id
    // is added; with two live, the same set is returned and nothing changes.
    setSelected((s) => {
      const liveNow = app.travelers.filter((x) => s.has(x.id) && fitsTrip(x, lastDeparture)).length;
      if (liveNow >= needed) return s;
      const n = new Set(s);
      n.add(tr.id);
      return n;
    });
  };

  // Passes live, so a deleted or unfit traveller still remembered in selected does not reach the
  // confirmation.
  const next = () => {
    if (!complete) return;
    void push(<ConfirmPage search={search} flights={flights} travelers={selectedInStoreOrder(app.travelers, live)} />);
  };

  // The English plural follows the number needed, not the number ticked: "1 of 2 travelers added",
  // but "0 of 1 traveler added".
  const statusText = t(
    'تم اختيار ' + count + ' من ' + needed + ' مسافرين',
    count + ' of ' + needed + (needed === 1 ? ' traveler added' : ' travelers added'),
  );

  return (
    <Screen
      title={t('اختر المسافرين', 'Choose travelers')}
      bottom={<Steps current={0} />}
      footer={<TotalBar total={search.total(flights)} label={t('متابعة', 'Continue')} onTap={complete ? next : undefined} />}
    >
      <div className="zv-stack">
        <AppCard
          color={complete ? 'var(--zv-fill-success-soft)' : 'var(--zv-fill-highlight-light)'}
          borderColor={complete ? 'var(--zv-border-success)' : 'var(--zv-border-highlight-line)'}
        >
          <div className="zv-status-row" data-testid="traveler-status">
            <IonIcon
              icon={complete ? checkmarkCircle : personAddOutline}
              className={complete ? 'zv-status-icon zv-green' : 'zv-status-icon zv-gold'}
              aria-hidden="true"
            />
            <span className="zv-bold">{statusText}</span>
          </div>
        </AppCard>
        <SectionTitle title={t('المسافرون المحفوظون', 'Saved travelers')} action={t('إضافة مسافر', 'Add traveler')} onAction={() => void addNew()} />
        {app.travelers.length === 0 && (
          <EmptyState
            icon={searchOutline}
            title={t('لا يوجد مسافرون محفوظون', 'No saved travelers yet')}
            subtitle={t('أضف بيانات المسافر كما في جواز السفر', 'Add the traveler details as in the passport')}
          />
        )}
        {app.travelers.map((tr) => (
          <TravelerCard
            key={tr.id}
            traveler={tr}
            ticked={live.has(tr.id)}
            lastDeparture={lastDeparture}
            onToggle={() => toggle(tr)}
            onEdit={() => void openRoute('travelerEditor', { traveler: tr, tripEnd: lastDeparture })}
          />
        ))}
      </div>
    </Screen>
  );
}

/**
 * Ticking and editing are two sibling buttons, so a tap on the pencil does not also toggle the
 * traveller. The tick is the parent's decision; the card keeps no state.
 */
function TravelerCard(props: { traveler: Traveler; ticked: boolean; lastDeparture: Date; onToggle: () => void; onEdit: () => void }) {
  const { traveler: tr, ticked } = props;
  // A single value, so at most one warning line shows, whether the card is ticked or not. The
  // toggle has no branch of its own for 'short'.
  const warning = cardWarning(tr, props.lastDeparture);
  return (
    <AppCard padding={0} borderColor={ticked ? palette.navy : undefined}>
      <div className="zv-trav-row">
        <button type="button" className="zv-trav-main" role="checkbox" aria-checked={ticked} onClick={props.onToggle}>
          <IonIcon icon={ticked ? checkbox : squareOutline} className={ticked ? 'zv-tick zv-tick-on' : 'zv-tick'} aria-hidden="true" />
          <span className="zv-trav-text">
            <span className="zv-bold zv-ltr-block">{tr.name}</span>
            <span className="zv-muted">{tr.passportLine}</span>
            {warning === 'missing' && (
              <span className="zv-red">{t('ناقص: تاريخ الميلاد أو انتهاء الجواز', 'Missing: birth date or passport expiry')}</span>
            )}
            {warning === 'expired' && (
              <span className="zv-red">{t('⚠️ الجواز ينتهي قبل موعد السفر', '⚠️ The passport expires before the trip')}</span>
            )}
            {warning === 'short' && (
              <span className="zv-red">{t('⚠️ الجواز صالح أقل من 6 أشهر بعد السفر', '⚠️ Passport valid under 6 months after the trip')}</span>
            )}
          </span>
        </button>
        <button type="button" className="zv-trav-edit" aria-label={t('تعديل المسافر', 'Edit traveler')} onClick={props.onEdit}>
          <IonIcon icon={createOutline} aria-hidden="true" />
        </button>
      </div>
    </AppCard>
  );
}

export default TravelersPage;
