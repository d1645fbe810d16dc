// An ionicon drawn in the current text colour as a CSS mask. The trips list shows several
// icons per card and may hold hundreds of cards; each ion-icon would cost a custom element
// with its own shadow tree.
const masks = new Map<string, string>();

function maskOf(icon: string): string {
  let m = masks.get(icon);
  if (m === undefined) {
    // Outline icons draw their strokes through classes of the ionicons stylesheet.
    const svg = icon
      .replace(/class='ionicon-fill-none ionicon-stroke-width'/g, "fill='none' stroke='black' stroke-width='32'")
      .replace(/class='ionicon-fill-none'/g, "fill='none'")
      .replace(/class='ionicon-stroke-width'/g, "stroke='black' stroke-width='32'");
    m = 'url("' + svg + '")';
    masks.set(icon, m);
  }
  return m;
}

export function Glyph({ icon, className }: { icon: string; className?: string }) {
  const m = maskOf(icon);
  return <span className={className ? 'zv-tglyph ' + className : 'zv-tglyph'} aria-hidden="true" style={{ WebkitMaskImage: m, maskImage: m }} />;
}
