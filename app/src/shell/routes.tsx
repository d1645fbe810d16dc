// The one place where every route of widgets/nav/routes.ts gets its screen. Add a route:
// its entry in `RouteMap` there, its line here. A screen of the shell's own bundle opens
// at once (within the tap, as a push does); any other loads its code on first use with
// a lazy import. The shell's bundle holds what the home tab's own taps open (the pickers,
// the results); the payment screen, the traveller editor and the profile's sheets, a few
// taps further on, load their code once the shell is on screen (`prefetchRoutes`).
// Below the routes, the screens the home tab's switcher shows inline.
import { lazy } from 'react';
import { push, registerRoutes } from '../widgets/nav';
import type { ServiceScreens } from '../screens/home/HomeTab';
import { pickAirport, pickDates, pickPax } from '../screens/pickers';
import { openResults } from '../screens/flights/ResultsPage';

const loadPayment = () => import('../screens/checkout/PaymentPage');
const loadEditor = () => import('../screens/checkout/editTraveler');
const loadProfileSheets = () => import('../screens/profile/sheets');

/** Fetches the code of the routes a few taps away, so they too open without waiting. Never fails. */
export function prefetchRoutes(): void {
  for (const load of [loadPayment, loadEditor, loadProfileSheets]) void load().catch(() => undefined);
}

registerRoutes({
  payment: () => loadPayment().then((m) => (a) => push<void>(<m.PaymentPage order={a.order} flightFlow={a.flightFlow} />)),
  travelerEditor: () => loadEditor().then((m) => (a) => m.editTraveler(a.traveler, a.tripEnd)),
  airportPicker: () => (a) => pickAirport(a.isFrom, a.cityOnly),
  datePicker: () => (a) => pickDates(a.start, a.title, a.range, a.end, a.notBefore),
  passengers: () => (a) => pickPax(a.pax),
  flightResults: () => (a) => openResults(a.search, a.afterOffers),
  notices: () => import('../screens/auth/NoticesPage').then((m) => () => push<void>(<m.NoticesPage />)),
  supportContacts: () => loadProfileSheets().then((m) => () => m.showSupport()),
  signIn: () => import('../screens/auth/LoginPage').then((m) => () => push<void>(<m.LoginPage />)),
  supportChat: () => import('../screens/support/SupportChatPage').then((m) => (a) => push<void>(<m.SupportChatPage prefill={a.prefill} />)),
});

/** The home tab's hotel, eSIM and visa services, each loaded the first time it is chosen. */
export const homeServices: ServiceScreens = {
  hotels: lazy(() => import('../screens/hotels/HotelsHome')),
  esim: lazy(() => import('../screens/esim/EsimHome')),
  visa: lazy(() => import('../screens/visa/VisaHome')),
};
