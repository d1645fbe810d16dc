// Confirmation dialog, loaded on first use.
import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

let defined = false;

export async function showConfirm(opts: {
  title: string;
  subtitle?: string;
  message?: string;
  ok: string;
  cancel: string;
  danger?: boolean;
}): Promise<boolean> {
  // Registers the ion-alert element before the controller creates one; later calls skip this.
  if (!defined) {
    defineCustomElement();
    defined = true;
  }
  const alert = await alertController.create({
    header: opts.title,
    subHeader: opts.subtitle,
    message: opts.message,
    cssClass: 'zv-dialog',
    buttons: [
      { text: opts.cancel, role: 'cancel' },
      { text: opts.ok, role: 'confirm', cssClass: opts.danger ? 'zv-danger' : undefined },
    ],
  });
  await alert.present();
  // Resolves only once the alert has closed, so the caller's dialog count stays raised until then.
  // A backdrop tap gives the role "backdrop", which counts as a refusal just like "cancel".
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}
