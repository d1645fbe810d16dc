// An airline's badge: its code in white on a rounded square of its colour.
import type { Airline } from '../../data/flights';

/** CSS colour of a 32-bit ARGB value. */
export function argbCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a >= 1 ? '#' + ((1 << 24) | (r << 16) | (g << 8) | b).toString(16).slice(1) : `rgba(${r},${g},${b},${a.toFixed(3)})`;
}

/** The badge's shape, fill and type size; the rest of its look is the stylesheet's `.zv-badge-air`. */
export function AirlineBadge({ airline, size }: { airline: Airline; size: number }) {
  return (
    <span
      className="zv-badge-air"
      aria-hidden="true"
      style={{ width: size, height: size, borderRadius: size / 3.2, background: argbCss(airline.color), fontSize: size * 0.38 }}
    >
      <span dir="ltr">{airline.code}</span>
    </span>
  );
}

export default AirlineBadge;
