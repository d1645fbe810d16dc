// The `Screen` frame: a full-screen page with a white app bar whose back arrow closes it.
import { useRef } from 'react';
import type { ReactNode } from 'react';
import { IonButtons, IonContent, IonFooter } from '@ionic/react';
import { arrowBackSharp } from 'ionicons/icons';
import { t } from '../../core/text';
import { Glyph } from '../Glyph';
import { pop } from './stack';
import { useApp } from './useApp';

export interface ScreenProps {
  title: ReactNode;
  children?: ReactNode;
  /** Fixed at the bottom, e.g. a TotalBar. */
  footer?: ReactNode;
  /** Under the app bar, e.g. Steps. */
  bottom?: ReactNode;
  /** Buttons at the end of the app bar. */
  actions?: ReactNode;
  /** Replaces what the back arrow does (default: `pop()`). */
  onBack?: () => void;
  /** false hides the back arrow. */
  back?: boolean;
  /** Extra class on the scrolling content. */
  contentClass?: string;
  /** Content without the default padding. */
  flush?: boolean;
}

/**
 * The app bar's back arrow. A plain button: every pushed screen draws it in its first frame,
 * and an Ionic button with its icon costs that frame a custom element and two shadow trees.
 */
export function BackButton({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className="zv-back" aria-label={t('رجوع', 'Back')} onClick={onTap}>
      <Glyph icon={arrowBackSharp} />
    </button>
  );
}

/**
 * A full-screen page with a white app bar whose back arrow closes it. The bar is plain
 * markup rather than Ionic's header and toolbar: it is part of every pushed screen's first
 * frame, where those two custom elements and their shadow trees cost a phone a fifth of
 * the time from a tap to the flight results.
 */
export function Screen({ title, children, footer, bottom, actions, onBack, back = true, contentClass, flush }: ScreenProps) {
  useApp();
  const header = useRef<HTMLElement | null>(null);
  return (
    <>
      <header className="zv-appbar zv-bar" ref={header}>
        <div className="zv-bar-row">
          {back && (
            <div className="zv-back-slot">
              <BackButton onTap={() => (onBack ? onBack() : pop())} />
            </div>
          )}
          <div className="zv-title">{title}</div>
          {actions && <IonButtons>{actions}</IonButtons>}
        </div>
        {bottom}
      </header>
      <IonContent
        className={[flush ? '' : 'zv-pad', contentClass ?? ''].join(' ').trim() || undefined}
        scrollEvents={true}
        onIonScroll={(e) => header.current?.classList.toggle('zv-scrolled', e.detail.scrollTop > 0)}
      >
        {children}
      </IonContent>
      {footer && <IonFooter className="zv-footer">{footer}</IonFooter>}
    </>
  );
}
