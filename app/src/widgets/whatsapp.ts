// Opening a WhatsApp chat from a screen: the core's opener plus the toast when it fails.
import { openWhatsApp } from '../core/whatsapp';
import { t } from '../core/text';

/**
 * Opens a WhatsApp chat with the agency and a prepared message. When it could not be
 * opened and the calling screen is still shown (`stillShown`), says so in a toast.
 */
export async function sendWhatsApp(text: string, stillShown: () => boolean = () => true): Promise<void> {
  const opened = await openWhatsApp(text);
  if (opened || !stillShown()) return;
  try {
    const { toast } = await import('./toast');
    toast(t('تعذّر فتح واتساب', 'Could not open WhatsApp'));
  } catch {
    // no toast host (never on a device): nothing more to do
  }
}
