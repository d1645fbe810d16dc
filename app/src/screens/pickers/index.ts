// The three pickers the search forms open; each resolves with the choice or undefined.
export { pickAirport, AirportPicker } from './AirportPicker';
export { pickDates, CalendarPage } from './CalendarPage';
export { pickPax, PaxSheet } from './PaxSheet';
