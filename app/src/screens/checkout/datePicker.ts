// The date picker in text-entry mode: a dialog with one field where the customer types
// the day as day/month/year. It stays open with a message until the text is a real day
// within the bounds, and answers null when cancelled.
import { t } from '../../core/text';
import { dayInBounds, fmtDmy, openingDay, parseDmy } from '../../data/travelers';

let defined = false;

export interface PickDateOptions {
  title: string;
  first: Date;
  last: Date;
  /** Where the picker opens; moved inside the bounds when it lies outside them. */
  initial: Date;
}

export async function pickDate(o: PickDateOptions): Promise<Date | null> {
  try {
    const [{ alertController }, { defineCustomElement }] = await Promise.all([
      import('@ionic/core/components'),
      import('@ionic/core/components/ion-alert.js'),
    ]);
    if (!defined) {
      defineCustomElement();
      defined = true;
    }
    const hint = t('اكتب التاريخ بصيغة يوم/شهر/سنة', 'Type the date as day/month/year');
    let picked: Date | null = null;
    const alert = await alertController.create({
      header: o.title,
      message: hint,
      cssClass: 'zv-dialog zv-date-dialog',
      inputs: [
        {
          name: 'date',
          type: 'text',
          value: fmtDmy(openingDay(o)),
          placeholder: t('يوم/شهر/سنة', 'dd/mm/yyyy'),
          attributes: { inputmode: 'numeric', dir: 'ltr', autocomplete: 'off', 'data-testid': 'date-input' },
        },
      ],
      buttons: [
        { text: t('إلغاء', 'Cancel'), role: 'cancel' },
        {
          text: t('حسناً', 'OK'),
          role: 'confirm',
          handler: (data: { date?: string }) => {
            const d = parseDmy(String(data?.date ?? ''));
            if (!d) {
              alert.message = t('صيغة التاريخ غير صحيحة. ', 'Invalid date. ') + hint;
              return false;
            }
            if (!dayInBounds(d, o.first, o.last)) {
              alert.message =
                t('التاريخ خارج المدى المسموح: من ', 'The date must be between ') + fmtDmy(o.first) + t(' إلى ', ' and ') + fmtDmy(o.last);
              return false;
            }
            picked = d;
            return true;
          },
        },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm' ? picked : null;
  } catch {
    return null;
  }
}
