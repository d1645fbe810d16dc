// Three promotional slides that change only when swiped, with page dots under them;
// the flight form shows them under its search button, and the home tab hands them to the hotel form.
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { airplaneOutline, hardwareChipOutline, idCardOutline } from 'ionicons/icons';
import { t } from '../../core/text';
import { SLOGAN } from './rules';
import { ArchPainter } from '../../widgets/ArchPainter';
import { palette } from '../../widgets/common';
import './home.css';

/**
 * Both text pairs hold Arabic first and English second, the order in which `t` takes them.
 */
interface Slide {
  icon: string;
  title: [string, string];
  subtitle: [string, string];
  /**
   * The left and right ends of the slide's gradient. They go unchanged into an inline style, which
   * is why a CSS `var(...)` works here as well as a palette colour.
   */
  from: string;
  to: string;
}

/**
 * The length also sets the number of dots and the highest page `settle` may report, so a slide
 * added here needs no other change. The texts stay as pairs because `t` must pick the language at
 * each draw, not once when the module loads.
 */
const SLIDES: readonly Slide[] = [
  {
    icon: airplaneOutline,
    title: SLOGAN,
    subtitle: ['طيران، فنادق، فيزا وشرائح eSIM في مكان واحد', 'Flights, hotels, visas and eSIMs in one place'],
    from: palette.deepNavy,
    to: palette.navy,
  },
  {
    icon: hardwareChipOutline,
    title: ['ابقَ متصلاً أينما سافرت', 'Stay connected wherever you go'],
    subtitle: ['شرائح eSIM تُفعَّل خلال دقائق', 'eSIMs activated within minutes'],
    from: 'var(--zv-fill-action-deep)',
    to: palette.skyBlue,
  },
  {
    icon: idCardOutline,
    title: ['فيزتك بدون عناء', 'Your visa, hassle free'],
    subtitle: ['نتابع طلبك من التقديم حتى الاستلام', 'We follow your request from submission to delivery'],
    from: 'var(--zv-fill-accent-deep)',
    to: palette.gold,
  },
];

/**
 * The strip's scroll position decides the page; `page` only follows it to light the matching dot
 * and never moves the strip.
 */
export function PromoBanners() {
  const [page, setPage] = useState(0);
  const strip = useRef<HTMLDivElement | null>(null);

  // A page counts once the scroll has settled on it.
  const settle = useCallback(() => {
    const el = strip.current;
    if (!el || el.children.length === 0) return;
    const first = el.children[0] as HTMLElement;
    // One page is a slide's width plus 8 pixels, so the space between slides in the stylesheet has
    // to agree with this number. With slides 300 wide a step is 308, and a scroll of 500 gives
    // 1.62, rounded to page 2.
    const step = first.offsetWidth + 8;
    if (step <= 0) return;
    // In a right-to-left layout `scrollLeft` runs from zero downwards, so the sign is dropped:
    // -308 is page 1 just as 308 is.
    const p = Math.round(Math.abs(el.scrollLeft) / step);
    setPage(Math.max(0, Math.min(SLIDES.length - 1, p)));
  }, []);

  // Listens for both events because not every browser fires `scrollend`; there the timer does the
  // work. Where both arrive, the second call sets the same page and changes nothing.
  useEffect(() => {
    const el = strip.current;
    if (!el) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onScroll = () => {
      // Each scroll event restarts the wait, so `settle` runs only after 120 ms without one.
      clearTimeout(timer);
      timer = setTimeout(settle, 120);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', settle);
    // The pending timer is cleared along with the listeners, so it cannot fire after the banners
    // are gone.
    return () => {
      clearTimeout(timer);
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', settle);
    };
  }, [settle]);

  return (
    <div className="zv-banners">
      {/* Focusable, so the slides can be scrolled from a keyboard too. */}
      <div className="zv-banner-strip" ref={strip} tabIndex={0} role="region" aria-roledescription="carousel" aria-label={t('العروض', 'Offers')}>
        {SLIDES.map((s, i) => (
          <div
            key={i}
            className="zv-banner"
            style={{ background: `linear-gradient(to right, ${s.from}, ${s.to})` }}
            aria-roledescription="slide"
            aria-label={`${i + 1} / ${SLIDES.length}`}
          >
            <ArchPainter color={palette.white} opacity={0.1} />
            <div className="zv-banner-text">
              <span className="zv-banner-title">{t(s.title[0], s.title[1])}</span>
              <span className="zv-banner-sub">{t(s.subtitle[0], s.subtitle[1])}</span>
            </div>
            <IonIcon icon={s.icon} className="zv-banner-icon" aria-hidden="true" />
          </div>
        ))}
      </div>
      <div className="zv-dots" aria-hidden="true">
        {SLIDES.map((_, i) => (
          <span key={i} className={i === page ? 'zv-dot zv-dot-on' : 'zv-dot'} />
        ))}
      </div>
    </div>
  );
}

export default PromoBanners;
