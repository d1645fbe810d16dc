// The third tab: who the customer is (guest or account), the contact details, and the
// account's settings and links. Everything is read from the store on every redraw.
import { memo } from 'react';
import type { ReactNode } from 'react';
import { IonContent, IonIcon, IonRippleEffect } from '@ionic/react';
import {
  cashOutline,
  chevronForward,
  documentTextOutline,
  headsetOutline,
  informationCircleOutline,
  languageOutline,
  logInOutline,
  logOutOutline,
  notificationsOutline,
  pencil,
  people,
  person,
  receiptOutline,
  shieldCheckmarkOutline,
  checkmarkCircle,
} from 'ionicons/icons';
import { app } from '../../core/store';
import { t } from '../../core/text';
import { AppCard, PrimaryButton } from '../../widgets/common';
import { confirmDialog, openRoute, push, useApp } from '../../widgets/nav';
import { APP_VERSION, PAGES, headerLines, languageTrailing, noticesTrailing, supportNew } from './rules';
import './profile.css';

// The profile's sheets and pages (their text fields among them) load on the first tap that opens one.
const sheets = () => import('./sheets');
/**
 * The module system caches the import, so only the first successful load fetches the code and
 * later taps reuse it. If loading fails, the returned promise rejects and no sheet opens.
 */
const editProfile = () => sheets().then((m) => m.editProfile());
const showSupport = () => sheets().then((m) => m.showSupport());
const showAbout = () => sheets().then((m) => m.showAbout());
/**
 * The path is one of the PAGES entries, chosen by the row that was tapped.
 */
const openPage = (path: string) => sheets().then((m) => m.openPage(path));

/**
 * Needs no result from the route: the unread value shown on the row is read from the store at the
 * next redraw.
 */
async function openNotices(): Promise<void> {
  await openRoute('notices', {});
}

/**
 * Nothing is returned to the tab. The guest card and the sign-out row both follow signedIn in the
 * store, so they change places when that value does.
 */
async function openSignIn(): Promise<void> {
  // The normal form: it closes itself when done.
  await openRoute('signIn', {});
}

async function openSaved(): Promise<void> {
  // Loaded on the tap, like the sheets. The await has to come first, because the component does
  // not exist here until its module has arrived.
  const { SavedTravelersPage } = await import('./SavedTravelersPage');
  await push(<SavedTravelersPage />);
}

/**
 * Asks before ending the session, and waits for the answer, so the store is not touched while the
 * dialog is open.
 */
async function askSignOut(): Promise<void> {
  const yes = await confirmDialog({
    title: t('تسجيل الخروج؟', 'Sign out?'),
    message: t('تبقى حجوزاتك محفوظة في حسابك وتعود عند تسجيل الدخول.', 'Your bookings stay in your account and come back when you sign in.'),
    cancel: t('إلغاء', 'Cancel'),
    ok: t('خروج', 'Sign out'),
    danger: true,
  });
  // Any falsy answer leaves the customer signed in. The store object is used directly because this
  // runs from a tap, where a hook such as useApp cannot be called.
  if (yes) await app.signOut();
}

/**
 * The optional fields decide the shape of the row: without onTap it is plain text with no chevron,
 * and without trailing it has no value on the far side.
 */
interface TileProps {
  icon: string;
  title: ReactNode;
  /**
   * Undefined and the empty string both hide the value, so a helper may return either for "nothing
   * to show". The text "0" is still drawn, as with no saved travelers.
   */
  trailing?: string;
  onTap?: () => void;
}

/** One settings row: the icon on an ice-blue square, the title, the optional value and, when tappable, a chevron. */
function Tile({ icon, title, trailing, onTap }: TileProps) {
  // Built once for both shapes below, so tappable and plain rows cannot drift apart. flipRtl
  // mirrors the chevron in right-to-left layouts, where forward points left.
  const inner = (
    <>
      <span className="zv-tile-icon" aria-hidden="true">
        <IonIcon icon={icon} />
      </span>
      <span className="zv-tile-title">{title}</span>
      {trailing !== undefined && trailing !== '' && <span className="zv-tile-trailing">{trailing}</span>}
      {onTap && <IonIcon icon={chevronForward} flipRtl className="zv-tile-chevron" aria-hidden="true" />}
    </>
  );
  // A row without an action, such as the currency, is a div, so the keyboard does not stop on it
  // and screen readers do not announce a button.
  if (!onTap) return <div className="zv-tile">{inner}</div>;
  // Ionic starts the ripple only inside an element with the ion-activatable class, so the class
  // and IonRippleEffect have to stay together.
  return (
    <button type="button" className="zv-tile zv-tile-tap ion-activatable" onClick={onTap}>
      {inner}
      <IonRippleEffect />
    </button>
  );
}

/** Memoised: it redraws on the store's notification, not with the shell. */
export const ProfileTab = memo(function ProfileTab() {
  // With no props, memo skips redraws that come from the parent, so this hook is what brings store
  // changes onto the screen. The values drawn below should be read from it during render and not
  // copied into local state.
  const a = useApp();
  // headerLines turns the account fields into the name, the second line and the verified flag. A
  // verified second line is drawn left to right with a check mark. Otherwise it is forced left to
  // right only for a guest with a phone set, so the number keeps its order in Arabic; with an
  // empty phone the line follows the page direction.
  const head = headerLines({ userName: a.userName, userPhone: a.userPhone, signedIn: a.signedIn, accountPhone: a.accountPhone });

  // signedIn switches two parts in opposite ways: a guest sees the sign-in card and no sign-out
  // row, an account the reverse. The language row passes the negated isAr to setLang, so each tap
  // swaps Arabic and English. Handlers that return promises are marked void because the tap does
  // not wait for them.
  return (
    <IonContent className="zv-profile">
      <header className="zv-prof-header">
        <span className="zv-prof-avatar" aria-hidden="true">
          <IonIcon icon={person} />
        </span>
        <span className="zv-prof-who">
          <span className="zv-prof-name zv-one-line" data-testid="profile-name">
            {head.name}
          </span>
          <span className="zv-prof-second" data-testid="profile-second">
            {head.verified ? (
              <>
                <span dir="ltr">{head.second}</span>
                <IonIcon icon={checkmarkCircle} className="zv-prof-verified" aria-label={t('موثّق', 'Verified')} />
              </>
            ) : (
              <span dir={a.userPhone !== '' && !a.signedIn ? 'ltr' : undefined}>{head.second}</span>
            )}
          </span>
        </span>
        <button
          type="button"
          className="zv-prof-edit"
          aria-label={t('بياناتي', 'My details')}
          title={t('بياناتي', 'My details')}
          onClick={() => void editProfile()}
        >
          <IonIcon icon={pencil} aria-hidden="true" />
        </button>
      </header>

      <div className="zv-prof-body">
        {!a.signedIn && (
          <AppCard className="zv-guest">
            <span className="zv-guest-title">{t('أنت تتصفح كضيف', 'You are browsing as a guest')}</span>
            <span className="zv-guest-text">
              {t(
                'سجّل دخولك برقم هاتفك لتصلك حجوزاتك وتذاكرك على أي جهاز.',
                'Sign in with your phone to get your bookings and tickets on any device.',
              )}
            </span>
            <PrimaryButton label={t('تسجيل الدخول', 'Sign in')} icon={logInOutline} onTap={() => void openSignIn()} />
          </AppCard>
        )}

        <AppCard padding={0} className="zv-tiles">
          <Tile
            icon={notificationsOutline}
            title={t('الإشعارات', 'Notifications')}
            trailing={noticesTrailing(a.unread)}
            onTap={() => void openNotices()}
          />
          <Tile
            icon={people}
            title={t('المسافرون المحفوظون', 'Saved travelers')}
            trailing={String(a.travelers.length)}
            onTap={() => void openSaved()}
          />
          <Tile icon={languageOutline} title={t('اللغة', 'Language')} trailing={languageTrailing(a.isAr)} onTap={() => app.setLang(!a.isAr)} />
          <Tile icon={cashOutline} title={t('العملة', 'Currency')} trailing={t('دينار عراقي', 'Iraqi Dinar')} />
        </AppCard>

        <AppCard padding={0} className="zv-tiles">
          <Tile
            icon={headsetOutline}
            title={t('الدعم والمساعدة', 'Support')}
            trailing={supportNew(a.supportUnread)}
            onTap={() => void showSupport()}
          />
          <Tile icon={documentTextOutline} title={t('الشروط والأحكام', 'Terms of use')} onTap={() => void openPage(PAGES.terms)} />
          <Tile icon={shieldCheckmarkOutline} title={t('سياسة الخصوصية', 'Privacy policy')} onTap={() => void openPage(PAGES.privacy)} />
          <Tile icon={receiptOutline} title={t('الإلغاء والاسترجاع', 'Cancellation & refunds')} onTap={() => void openPage(PAGES.refund)} />
          <Tile icon={informationCircleOutline} title={t('عن زافيرو', 'About Zaviro')} onTap={() => void showAbout()} />
          {a.signedIn && <Tile icon={logOutOutline} title={t('تسجيل الخروج', 'Sign out')} onTap={() => void askSignOut()} />}
        </AppCard>

        <div className="zv-prof-foot">
          <img src="assets/logo_wide.png" alt="Zaviro" width={190} height={53} />
          <span className="zv-prof-version">{t('الإصدار', 'Version') + ' ' + APP_VERSION}</span>
        </div>
      </div>
    </IonContent>
  );
});

export default ProfileTab;
