// Phone numbers and typed digits: the service's own rule, so the app accepts exactly the
// numbers the service takes, and digits typed on an Arabic keyboard become ASCII as typed.
export { normalizePhone, westernDigits } from '../../../contract/phone';
