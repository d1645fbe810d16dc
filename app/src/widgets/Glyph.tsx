// An ionicon drawn in the current text colour as inline SVG, for icons drawn often: each
// ion-icon costs a custom element with its own shadow tree, and an SVG image (a CSS mask) is
// painted through a document of its own each time its list is shown again.
const PREFIX = 'data:image/svg+xml;utf8,';
const markup = new Map<string, { __html: string }>();

/** The icon's own SVG markup; the icons are the ionicons package's constants, never outside input. */
function markupOf(icon: string): { __html: string } {
  let m = markup.get(icon);
  if (m === undefined) {
    m = { __html: icon.startsWith(PREFIX) ? icon.slice(PREFIX.length) : '' };
    markup.set(icon, m);
  }
  return m;
}

export function Glyph({ icon, className }: { icon: string; className?: string }) {
  return <span className={className ? 'zv-svg-icon ' + className : 'zv-svg-icon'} aria-hidden="true" dangerouslySetInnerHTML={markupOf(icon)} />;
}
