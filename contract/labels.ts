// Texts for the service's own values that both the app and the staff console show, so the
// customer and the agency read the same words: [Arabic, English].
import type { TrackingState } from './api';

/** A flight's tracking state as the customer sees it on the trip and the staff in the console. */
export const FLIGHT_STATE_TEXTS: Readonly<Record<TrackingState, readonly [string, string]>> = {
  on_time: ['في موعدها', 'On time'],
  delayed: ['متأخرة', 'Delayed'],
  changed: ['تغيّر الموعد', 'Time changed'],
  boarding: ['بدأ الصعود', 'Boarding'],
  departed: ['أقلعت', 'Departed'],
  landed: ['هبطت', 'Landed'],
  canceled: ['أُلغيت الرحلة', 'Flight canceled'],
};

/** The texts of a known tracking state, undefined for any other value. */
export function flightStateTexts(state: unknown): readonly [string, string] | undefined {
  return typeof state === 'string' && Object.prototype.hasOwnProperty.call(FLIGHT_STATE_TEXTS, state)
    ? FLIGHT_STATE_TEXTS[state as TrackingState]
    : undefined;
}
