// Settings fixed at build time (Vite env, see README). Read once.
const env: Record<string, string | undefined> = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

const pick = (name: string, fallback: string): string => {
  const v = env[name];
  return v !== undefined && v !== '' ? v : fallback;
};

const pageOrigin = (): string => (typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : 'http://127.0.0.1:8080');

export const settings = {
  /** Backend origin without a trailing slash; the page's own origin by default. */
  baseUrl: pick('VITE_API_BASE', '').replace(/\/+$/, '') || pageOrigin(),
  whatsapp: pick('VITE_WHATSAPP', '9647700000000'),
  phone: pick('VITE_PHONE', '+9647700000000'),
  email: pick('VITE_EMAIL', 'support@zaviro.iq'),
  /** Origin of WhatsApp's click-to-chat links. */
  waOrigin: pick('VITE_WA_ORIGIN', 'https://wa.me').replace(/\/+$/, ''),
  /** Discount code accepted when the backend cannot be asked. */
  fallbackDiscount: pick('VITE_DISCOUNT_CODE', 'ZAVIRO10'),
};

/** Tests point the client at their own server. */
export function setBaseUrl(url: string): void {
  settings.baseUrl = url.replace(/\/+$/, '');
}
