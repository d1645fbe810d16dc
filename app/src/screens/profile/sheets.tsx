// The profile's sheets and links: the contact details sheet, the support contacts sheet,
// the about box, and `openPage` for the agency's web pages. The home tab's Support
// button opens the same support sheet.
import { useState } from 'react';
import type { ReactNode } from 'react';
import { IonIcon, IonInput, IonRippleEffect } from '@ionic/react';
import { call, chatbubbles, logoWhatsapp, mail } from 'ionicons/icons';
import { Api, AppConfig } from '../../core/api';
import { platform } from '../../core/platform';
import { app } from '../../core/store';
import { t } from '../../core/text';
import { westernDigits } from '../../core/phone';
import { sendWhatsApp } from '../../widgets/whatsapp';
import { PrimaryButton, SheetHeader } from '../../widgets/common';
import { openRoute, sheet, useApp } from '../../widgets/nav';
import { toast } from '../../widgets/toast';
import { useMounted } from '../../widgets/useMounted';
import { SLOGAN } from '../home/rules';
import { APP_VERSION, liveChatDetail, mailLink, telLink } from './rules';
import './profile.css';

/** Opens an outside address; false when the launcher refused it or failed. */
async function launch(url: string): Promise<boolean> {
  // The await has to stay inside the try: returning the bare promise would let a rejection slip
  // past the catch and reach the callers, which handle nothing but a boolean.
  try {
    // Compared with `true` itself, so any other result counts as not opened.
    return (await platform().openUrl(url)) === true;
  } catch {
    // The error is dropped here; telling the user is left to the callers, since each has its own
    // wording and its own test for whether its screen is still there.
    return false;
  }
}

/**
 * Opens one of the agency's web pages ("/terms/", "/privacy/", "/refund/") outside the app.
 * When it did not open and the calling screen is still shown, says so.
 */
export async function openPage(path: string, stillShown: () => boolean = () => true): Promise<void> {
  // `stillShown` is asked after the launch has finished and failed, so it reflects the screen at
  // that moment and not at the tap. A caller that passes no check gets the message on every
  // failure.
  if ((await launch(Api.page(path))) || !stillShown()) return;
  toast(t('تعذّر فتح الصفحة', 'Could not open the page'));
}

// ------------------------------------------------------------------ contact details

/** The "My details" sheet; Save stores the trimmed texts, dismissing changes nothing. */
export function editProfile(): Promise<void> {
  return sheet<void>((close) => <ContactSheet close={close} />);
}

/**
 * Typed text lives in this component's state and reaches the store through `save` alone, which is
 * why dismissing the sheet loses the edits and leaves the stored details as they were.
 */
function ContactSheet({ close }: { close: () => void }) {
  useApp();
  // The store's value seeds the field on the first render; later renders keep what was typed, even
  // if the stored name changes meanwhile.
  const [name, setName] = useState(app.userName);
  // Goes through the same `westernDigits` as each later input event, so the field holds one form
  // of digits from the start.
  const [phone, setPhone] = useState(() => westernDigits(app.userPhone));
  const save = () => {
    // Both texts are passed as typed, without trimming or checks at this point. A cleared field is
    // a legal value and arrives as an empty string; `headerLines` has fallback texts for an empty
    // name or phone.
    app.saveContact(name, phone);
    // Runs after the save call has returned, so if that call throws, the sheet stays open with the
    // typed text intact.
    close();
  };
  // A null or undefined input value becomes '' before it is stored, which keeps both states
  // strings. The phone field is fixed left to right so a number reads correctly in the Arabic
  // layout.
  return (
    <div className="zv-prof-sheet">
      <SheetHeader title={t('بياناتي', 'My details')} />
      <div>
        <IonInput
          className="zv-prof-field"
          fill="outline"
          labelPlacement="floating"
          label={t('الاسم الكامل', 'Full name')}
          value={name}
          autocomplete="name"
          data-testid="contact-name"
          onIonInput={(e) => setName(String(e.detail.value ?? ''))}
        />
      </div>
      <div>
        <IonInput
          className="zv-prof-field"
          fill="outline"
          labelPlacement="floating"
          label={t('رقم الهاتف', 'Phone number')}
          placeholder="07xx xxx xxxx"
          value={phone}
          type="tel"
          inputmode="tel"
          autocomplete="tel"
          dir="ltr"
          data-testid="contact-phone"
          onIonInput={(e) => setPhone(westernDigits(String(e.detail.value ?? '')))}
        />
      </div>
      <div className="zv-prof-sheet-save">
        <PrimaryButton label={t('حفظ', 'Save')} onTap={save} />
      </div>
    </div>
  );
}

// ------------------------------------------------------------------ support contacts

/** The support sheet: live chat, WhatsApp, a phone call and e-mail. */
export function showSupport(): Promise<void> {
  return sheet<void>((close) => <SupportSheet close={close} />);
}

/**
 * Live chat replaces this sheet, while the WhatsApp, phone and e-mail rows leave it open behind
 * whatever they launch. That is why those three need the mounted check: the user may dismiss the
 * sheet before the attempt ends.
 */
function SupportSheet({ close }: { close: () => void }) {
  const a = useApp();
  const mounted = useMounted();

  const outside = async (url: string) => {
    // Order matters: launch first, then ask whether the sheet is still mounted. Success ends
    // silently, and so does a failure after the sheet is gone.
    if ((await launch(url)) || !mounted()) return;
    toast(t('تعذّر فتح الرابط', 'Could not open the link'));
  };

  const chat = () => {
    // The sheet is closed before the chat route is opened, so the chat does not start underneath
    // it. No prefill is passed, unlike the chat opened from a booking's sheet.
    close();
    void openRoute('supportChat', {});
  };

  // The plus sign is put before the WhatsApp number here, so the configured value must not carry
  // one; the phone number is shown as configured. With 3 unread replies the chat row reads "3
  // new", with 0 it reads "In the app".
  return (
    <div className="zv-prof-sheet">
      <SheetHeader title={t('الدعم والمساعدة', 'Support')} />
      <p className="zv-prof-sheet-sub">{t('فريقنا جاهز لمساعدتك في أي وقت', 'Our team is ready to help')}</p>
      <div className="zv-support-rows">
        <SupportRow icon={chatbubbles} name={t('دردشة مباشرة', 'Live chat')} detail={liveChatDetail(a.supportUnread)} onTap={chat} />
        <SupportRow
          icon={logoWhatsapp}
          name={t('واتساب', 'WhatsApp')}
          detail={'+' + AppConfig.whatsapp}
          onTap={() => void sendWhatsApp(t('مرحباً، أحتاج مساعدة', 'Hello, I need help'), mounted)}
        />
        <SupportRow icon={call} name={t('اتصال هاتفي', 'Phone call')} detail={AppConfig.phone} onTap={() => void outside(telLink(AppConfig.phone))} />
        <SupportRow
          icon={mail}
          name={t('البريد الإلكتروني', 'Email')}
          detail={AppConfig.email}
          onTap={() => void outside(mailLink(AppConfig.email))}
        />
      </div>
    </div>
  );
}

/**
 * The `ion-activatable` class is what lets the ripple inside the button react to a tap. The detail
 * is set left to right so phone numbers and addresses keep their order in Arabic.
 */
function SupportRow({ icon, name, detail, onTap }: { icon: string; name: ReactNode; detail: string; onTap: () => void }) {
  return (
    <button type="button" className="zv-support-row ion-activatable" onClick={onTap}>
      <IonIcon icon={icon} className="zv-support-icon" aria-hidden="true" />
      <span className="zv-support-col">
        <span className="zv-support-name">{name}</span>
        <span className="zv-support-detail" dir="ltr">
          {detail}
        </span>
      </span>
      <IonRippleEffect />
    </button>
  );
}

// ------------------------------------------------------------------ about

/** The about box: the mark, the name in the current language, the version and the slogan. */
export function showAbout(): Promise<void> {
  return sheet<void>((close) => <AboutBox close={close} />);
}

function AboutBox({ close }: { close: () => void }) {
  useApp();
  // The slogan is an Arabic and English pair in the argument order of `t`. Close is wrapped in an
  // arrow function so the click event is not handed to it as an argument.
  return (
    <div className="zv-prof-sheet zv-about">
      <div className="zv-about-row">
        <img src="assets/logo_mark.png" alt="" width={48} height={48} />
        <span className="zv-about-col">
          <span className="zv-about-name" data-sheet-title>
            {t('زافيرو', 'Zaviro')}
          </span>
          <span className="zv-about-version" dir="ltr">
            {APP_VERSION}
          </span>
        </span>
      </div>
      <p className="zv-about-slogan">{t(SLOGAN[0], SLOGAN[1])}</p>
      <div className="zv-about-actions">
        <button type="button" className="zv-link" onClick={() => close()}>
          {t('إغلاق', 'Close')}
        </button>
      </div>
    </div>
  );
}
