// The support chat about a booking.
export { openSupportChat } from '../support';
