// The hotel service of the home tab: destination, stay dates and guests, then the search.
import { useState, type ReactNode } from 'react';
import { calendarOutline, locationOutline, peopleOutline, searchOutline } from 'ionicons/icons';
import { launchDate, launchParams, t } from '../../core/text';
import { AppCard, FieldTile, PrimaryButton } from '../../widgets/common';
import { openRoute, push } from '../../widgets/nav';
import { toast } from '../../widgets/toast';
import { pickGuests } from './GuestsSheet';
import { HotelResults } from './HotelResults';
import { cityLabel, defaultGuests, guestsLabel, hotelPrefill, searchProblem, stayLabel, type Guests, type HotelForm } from './rules';
import './hotels.css';

/** The form's start values, read from the launch parameters each time the form is made. */
const initial = (): HotelForm => hotelPrefill(launchParams['city'], launchDate('date'), launchDate('ret'));

/** `banners`: the promotional slides shown under the search button (the home tab's). */
export function HotelsHome({ banners }: { banners?: ReactNode }) {
  // Passing the function itself makes React call it on mount and not on later renders. The home
  // tab remounts this form when the service is switched, so edits to the city, dates and guests
  // are then dropped and the launch values return.
  const [form, setForm] = useState<HotelForm>(initial);
  const [guests, setGuests] = useState<Guests>(defaultGuests);

  // A picker closed without a choice leaves the city as it was. The updater form merges into the
  // state at the time the picker resolves, not the one captured when it opened.
  const chooseCity = async () => {
    const a = await openRoute('airportPicker', { isFrom: false, cityOnly: true });
    if (a) setForm((f) => ({ ...f, city: a }));
  };

  // The picker opens on the current stay. Both ends are replaced together, and a result without
  // exactly two dates is ignored, so a new check-in is not paired with an old check-out.
  const chooseDates = async () => {
    const got = await openRoute('datePicker', { start: form.checkIn, title: t('تواريخ الإقامة', 'Stay dates'), range: true, end: form.checkOut });
    if (got && got.length === 2) setForm((f) => ({ ...f, checkIn: got[0], checkOut: got[1] }));
  };

  // The sheet edits its own copy and yields undefined unless confirmed, so cancelling keeps the
  // previous counts.
  const chooseGuests = async () => {
    const g = await pickGuests(guests);
    if (g) setGuests(g);
  };

  const search = () => {
    // A problem is an Arabic and English pair, spread into `t`. The non-null assertions below
    // depend on this check refusing a form that lacks a city or either date.
    const problem = searchProblem(form);
    if (problem) {
      toast(t(...problem));
      return;
    }
    // The guests travel as finished text for the title, while `rooms` goes separately as a number
    // because the stay's total is computed from it.
    void push(<HotelResults city={form.city!} checkIn={form.checkIn!} checkOut={form.checkOut!} rooms={guests.rooms} guests={guestsLabel(guests)} />);
  };

  return (
    <div className="zv-hotels">
      <AppCard padding="6px 14px">
        <FieldTile
          icon={locationOutline}
          label={t('إلى أين تذهب؟', 'Where are you going?')}
          value={form.city ? cityLabel(form.city) : undefined}
          onTap={() => void chooseCity()}
        />
        <div className="zv-hdiv" />
        <FieldTile
          icon={calendarOutline}
          label={t('تواريخ الإقامة', 'Select dates')}
          value={stayLabel(form.checkIn, form.checkOut)}
          onTap={() => void chooseDates()}
        />
        <div className="zv-hdiv" />
        <FieldTile icon={peopleOutline} label={t('الضيوف', 'Guests')} value={guestsLabel(guests)} onTap={() => void chooseGuests()} />
      </AppCard>
      <PrimaryButton label={t('ابحث عن فنادق', 'Search hotels')} icon={searchOutline} onTap={search} />
      {banners}
    </div>
  );
}

export default HotelsHome;
