// The first tab: the branded header with the bell, the service switcher and the
// selected service's own screen. The flight form is this area's own; the shell hands in
// the other services' screens (areas of their own, loaded with their first use).
import { Suspense, memo, useState, type ComponentType, type ReactNode } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { airplane, bed, hardwareChipOutline, headsetOutline, idCard, notificationsOutline } from 'ionicons/icons';
import { launchParams, t } from '../../core/text';
import { ArchPainter } from '../../widgets/ArchPainter';
import { Loading, palette } from '../../widgets/common';
import { openRoute, useApp } from '../../widgets/nav';
import { FlightsHome } from './FlightsHome';
import { PromoBanners } from './PromoBanners';
import './home.css';

interface Service {
  icon: string;
  label: [string, string];
}

const SERVICES: readonly Service[] = [
  { icon: airplane, label: ['طيران', 'Flights'] },
  { icon: bed, label: ['فنادق', 'Hotels'] },
  { icon: hardwareChipOutline, label: ['eSIM', 'eSIM'] },
  { icon: idCard, label: ['فيزا', 'Visa'] },
];

/** The screens of the services after flights, in switcher order. */
export interface ServiceScreens {
  /** Shows the banners under its search button. */
  hotels: ComponentType<{ banners?: ReactNode }>;
  esim: ComponentType;
  visa: ComponentType;
}

/** The service a launch parameter asks for: "hotels", "esim" or "visa"; flights otherwise. */
export function serviceFromLaunch(value: string | undefined): number {
  switch (value) {
    case 'hotels':
      return 1;
    case 'esim':
      return 2;
    case 'visa':
      return 3;
    default:
      return 0;
  }
}

async function openSupport(): Promise<void> {
  await openRoute('supportContacts', {});
}

async function openNotices(): Promise<void> {
  await openRoute('notices', {});
}

/** Memoised: it redraws on the store's notification and its own selections, not with the shell. */
export const HomeTab = memo(function HomeTab({ services }: { services: ServiceScreens }) {
  const a = useApp();
  const [service, setService] = useState(() => serviceFromLaunch(launchParams['service']));
  // Each switch makes the service's screen afresh.
  const [made, setMade] = useState(0);
  const unread = a.unread;

  const pick = (i: number) => {
    if (i === service) return;
    setService(i);
    setMade((n) => n + 1);
  };

  return (
    <IonContent className="zv-home">
      <header className="zv-home-header">
        <ArchPainter color={palette.white} opacity={0.07} />
        <div className="zv-home-row">
          <span className="zv-home-logo">
            <img src="assets/logo_mark.png" alt="" width={38} height={38} />
          </span>
          <span className="zv-home-name">
            <span className="zv-home-ar">زافيرو</span>
            <span className="zv-wordmark" aria-label="Zaviro">
              <span className="zv-wm-a">ZAV</span>
              <span className="zv-wm-b">IRO</span>
            </span>
          </span>
          <button
            type="button"
            className="zv-bell"
            title={t('الإشعارات', 'Notifications')}
            aria-label={t('الإشعارات', 'Notifications') + (unread > 0 ? ` (${unread})` : '')}
            onClick={() => void openNotices()}
          >
            <IonIcon icon={notificationsOutline} aria-hidden="true" />
            {unread > 0 && (
              <span className="zv-badge" data-testid="unread-badge">
                {unread}
              </span>
            )}
          </button>
          <button type="button" className="zv-home-support" onClick={() => void openSupport()}>
            <IonIcon icon={headsetOutline} aria-hidden="true" />
            <span>{t('الدعم', 'Support')}</span>
          </button>
        </div>
      </header>

      <nav className="zv-switcher" role="tablist">
        {SERVICES.map((sv, i) => (
          <button
            key={i}
            type="button"
            role="tab"
            aria-selected={i === service}
            className={i === service ? 'zv-cell zv-cell-on' : 'zv-cell'}
            onClick={() => pick(i)}
          >
            <IonIcon icon={sv.icon} aria-hidden="true" />
            <span>{t(sv.label[0], sv.label[1])}</span>
          </button>
        ))}
      </nav>

      <div className="zv-service" key={made}>
        {service === 0 ? (
          <FlightsHome />
        ) : (
          <Suspense fallback={<Loading />}>
            {service === 1 ? <services.hotels banners={<PromoBanners />} /> : service === 2 ? <services.esim /> : <services.visa />}
          </Suspense>
        )}
      </div>
    </IonContent>
  );
});

export default HomeTab;
