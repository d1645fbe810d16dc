// Texts from outside, made safe to store and to print: well-formed UTF-16 (a lone surrogate
// becomes U+FFFD instead of invalid UTF-8 in the database), no control characters, no
// bidirectional embeddings, overrides or isolates (which could visually reorder a printed
// invoice or a staff list), cut by code points so a pair is never split.

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;
/** C0 and C1 controls and DEL, except tab and line feed. */
const CONTROLS = /(?![\t\n])\p{Cc}/gu;
const LINE_BREAKS = /[\t\n\u2028\u2029]/g;

/** At most `max` code points of `text`. */
export function cutCodePoints(text: string, max: number): string {
  if (text.length <= max) return text;
  let units = 0;
  let points = 0;
  while (units < text.length && points < max) {
    const c = text.codePointAt(units)!;
    units += c > 0xffff ? 2 : 1;
    points++;
  }
  return text.slice(0, units);
}

/** The text well-formed and without controls; one line unless `multiline` (then tabs and line feeds stay). */
export function cleanText(text: string, multiline = false): string {
  let t = text.replace(LONE_SURROGATE, '\uFFFD').replace(BIDI_CONTROLS, '');
  if (multiline)
    t = t
      .replace(/\r\n?/g, '\n')
      .replace(CONTROLS, '')
      .replace(/[\u2028\u2029]/g, '\n');
  else t = t.replace(/\r/g, ' ').replace(CONTROLS, '').replace(LINE_BREAKS, ' ');
  return t;
}

/** A one-line text as stored: cleaned, trimmed, at most `max` code points. */
export function storedLine(value: unknown, max: number): string {
  if (typeof value !== 'string') return '';
  return cutCodePoints(cleanText(value).trim(), max);
}
