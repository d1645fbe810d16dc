// The icons of the flight screens, drawn as CSS masks in the current text colour: one
// stylesheet rule per icon, and the icons of the results got ready while the search form
// is idle.
import { airplane, briefcaseOutline, informationCircleOutline, swapVertical } from 'ionicons/icons';

/** The class of each icon drawn so far, whose rule carries the icon's CSS mask. */
const classes = new Map<string, string>();
let sheet: CSSStyleSheet | null = null;
/** The images made ahead of use, kept so the browser keeps what it made of them. */
const made: HTMLImageElement[] = [];
let preparing = false;

/** An ionicon as a data URL of its SVG (its outline classes turned into plain stroke attributes). */
function svgUrl(icon: string): string {
  return icon
    .replace(/class='ionicon-fill-none ionicon-stroke-width'/g, "fill='none' stroke='black' stroke-width='32'")
    .replace(/class='ionicon-fill-none'/g, "fill='none'")
    .replace(/class='ionicon-stroke-width'/g, "stroke='black' stroke-width='32'");
}

/**
 * The class that draws an icon's mask, made the first time the icon is asked for, so a list
 * of offers does not parse each icon's SVG text again as an inline style of every element.
 */
export function maskClass(icon: string): string {
  let c = classes.get(icon);
  if (c === undefined) {
    c = 'zv-glyph-' + classes.size;
    const m = 'url("' + svgUrl(icon) + '")';
    sheet ??= new CSSStyleSheet();
    sheet.insertRule('.' + c + '{-webkit-mask-image:' + m + ';mask-image:' + m + '}', sheet.cssRules.length);
    if (!document.adoptedStyleSheets.includes(sheet)) document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    classes.set(icon, c);
  }
  return c;
}

/** The icons the results page draws in its first frame. */
const RESULTS_ICONS = [airplane, briefcaseOutline, swapVertical, informationCircleOutline];

/**
 * Gets the results page's icons ready while the main thread has nothing else to do, one
 * icon per quiet moment: the browser makes a small document of its own for each SVG image
 * the first time it is used, which would otherwise land on the first search's first frame.
 */
export function prepareResultIcons(): void {
  if (preparing || typeof requestIdleCallback !== 'function') return;
  preparing = true;
  const next = (i: number) => {
    if (i >= RESULTS_ICONS.length) return;
    requestIdleCallback(() => {
      const icon = RESULTS_ICONS[i];
      maskClass(icon);
      const img = new Image();
      img.src = svgUrl(icon);
      made.push(img);
      next(i + 1);
    });
  };
  next(0);
}
