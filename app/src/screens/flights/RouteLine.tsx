// One offer's route: departure time and airport, duration over a line with the
// plane, direct or the stop, and the arrival time (with the day shift) and airport.
import { airplane } from 'ionicons/icons';
import type { Flight } from '../../data/flights';
import { fmtDur, fmtTime, t } from '../../core/text';

/** The class of each icon drawn so far, whose rule carries the icon's CSS mask. */
const maskClasses = new Map<string, string>();
let maskSheet: CSSStyleSheet | null = null;

/** The CSS mask of an ionicon (its outline classes turned into plain stroke attributes). */
function maskOf(icon: string): string {
  const svg = icon
    .replace(/class='ionicon-fill-none ionicon-stroke-width'/g, "fill='none' stroke='black' stroke-width='32'")
    .replace(/class='ionicon-fill-none'/g, "fill='none'")
    .replace(/class='ionicon-stroke-width'/g, "stroke='black' stroke-width='32'");
  return 'url("' + svg + '")';
}

/**
 * The class that draws an icon's mask: one rule per icon in a stylesheet of the document,
 * made the first time the icon is drawn, so a list of offers does not parse each icon's
 * SVG text again as an inline style of every element.
 */
function maskClass(icon: string): string {
  let c = maskClasses.get(icon);
  if (c === undefined) {
    c = 'zv-glyph-' + maskClasses.size;
    const m = maskOf(icon);
    maskSheet ??= new CSSStyleSheet();
    maskSheet.insertRule('.' + c + '{-webkit-mask-image:' + m + ';mask-image:' + m + '}', maskSheet.cssRules.length);
    if (!document.adoptedStyleSheets.includes(maskSheet)) document.adoptedStyleSheets = [...document.adoptedStyleSheets, maskSheet];
    maskClasses.set(icon, c);
  }
  return c;
}

/**
 * An ionicon drawn in the current text colour, 1em square, as a CSS mask: a list of
 * offers shows dozens of icons, and each ion-icon costs a custom element with its own
 * shadow tree.
 */
export function Glyph({ icon }: { icon: string }) {
  return <span className={'zv-glyph ' + maskClass(icon)} aria-hidden="true" />;
}

export function RouteLine({ flight }: { flight: Flight }) {
  const shift = flight.dayShift;
  return (
    <div className="zv-route">
      <div className="end">
        <b>{fmtTime(flight.dep)}</b>
        <small>{flight.from}</small>
      </div>
      <div className="mid">
        <div className="dur" dir="auto">
          {fmtDur(flight.minutes)}
        </div>
        <div className="line">
          <span className="plane">
            <Glyph icon={airplane} />
          </span>
        </div>
        {flight.via ? (
          <div className="stop zv-one-line">
            {t('توقف في', 'Stop in') + ' '}
            <bdi>{flight.via}</bdi>
            {' · '}
            <bdi>{fmtDur(flight.layover)}</bdi>
          </div>
        ) : (
          <div className="direct">{t('مباشرة', 'Direct')}</div>
        )}
      </div>
      <div className="end">
        <b>
          {fmtTime(flight.arr)}
          {shift > 0 && <span className="shift">{' +' + shift}</span>}
        </b>
        <small>{flight.to}</small>
      </div>
    </div>
  );
}

export default RouteLine;
