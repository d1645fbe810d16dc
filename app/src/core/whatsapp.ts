// WhatsApp's click-to-chat link and opening a chat with the agency, used by every
// screen that hands the customer over to WhatsApp (booking success, trips, profile, support).
import { platform } from './platform';
import { settings } from './settings';
import { AppConfig } from './api';

/**
 * WhatsApp's click-to-chat address for a number and a prepared message. The text is
 * percent-encoded as a URI component (UTF-8, upper-case hex; letters, digits and
 * - _ . ! ~ * ' ( ) stay as they are), so a blank is %20 and a line feed %0A.
 */
export function whatsAppLink(number: string, text: string): string {
  // A lone surrogate (a broken emoji pasted in) cannot be encoded: write it as U+FFFD.
  const safe = text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
  return settings.waOrigin + '/' + number + '?text=' + encodeURIComponent(safe);
}

/** Opens a WhatsApp chat with the agency; true when the launcher took the link. Never fails. */
export async function openWhatsApp(text: string): Promise<boolean> {
  try {
    return (await platform().openUrl(whatsAppLink(AppConfig.whatsapp, text))) === true;
  } catch {
    return false;
  }
}
