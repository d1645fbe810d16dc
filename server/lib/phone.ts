// Phone numbers on the service: the rule shared with the app, and the masked form
// staff screens and logs show.
export { normalizePhone, westernDigits } from '../../contract/phone';

/** "9647701234567" → "+964 770 ••• 4567" for staff screens and logs. */
export function maskPhone(phone: string): string {
  if (phone.length < 8) return '•••';
  return '+' + phone.slice(0, phone.length - 7) + '•••' + phone.slice(-4);
}
