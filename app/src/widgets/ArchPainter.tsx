// The arch line motif: four open arches drawn over the area of the element it decorates.
// Arch centres are measured from the left edge in both languages.

const ARCHES: ReadonlyArray<{ x: string; w: number; y: number }> = [
  { x: '12%', w: 150, y: 10 },
  { x: '12%', w: 100, y: 46 },
  { x: '90%', w: 190, y: 30 },
  { x: '90%', w: 130, y: 74 },
];

/** Far below any decorated area; the outer drawing clips the legs at its bottom edge. */
const FOOT = 4000;

function archPath(w: number, y: number): string {
  const h = w / 2;
  return (
    `M ${-h} ${FOOT} L ${-h} ${y + 0.55 * w} ` + `Q ${-h} ${y + 0.12 * w} 0 ${y} ` + `Q ${h} ${y + 0.12 * w} ${h} ${y + 0.55 * w} L ${h} ${FOOT}`
  );
}

/** `color` is any CSS colour, a token reference such as `var(--zv-white)` included (it is set as a style, where `var()` works). */
export function ArchPainter({ color, opacity }: { color: string; opacity: number }) {
  return (
    <svg className="zv-arches" width="100%" height="100%" aria-hidden="true" focusable="false">
      <g fill="none" style={{ stroke: color }} strokeWidth={10} strokeOpacity={opacity}>
        {ARCHES.map((a, i) => (
          <svg key={i} x={a.x} y={0} overflow="visible">
            <path d={archPath(a.w, a.y)} />
          </svg>
        ))}
      </g>
    </svg>
  );
}

export default ArchPainter;
