// The results' row of ten days, each with its cheapest generated fare (none for live offers).
import { useEffect, useRef, useState } from 'react';
import { dayKey } from '../../core/dates';
import { dayName, fmtShort } from '../../core/text';
import { whenIdle } from './offers';

export interface DateStripProps {
  days: Date[];
  /** The day prices, or null for live offers (which show none). */
  prices: string[] | null;
  /** The day whose offers the page shows. */
  day: Date;
  onPick: (d: Date) => void;
}

/**
 * The row of ten days. A tap selects its day at once (only the strip redraws); the page
 * draws that day's offers when they are in, and the strip then follows the page again.
 */
export function DateStrip({ days, prices, day, onPick }: DateStripProps) {
  const shownK = dayKey(day);
  const [tapped, setTapped] = useState<{ key: number; over: number } | null>(null);
  const selK = tapped && tapped.over === shownK ? tapped.key : shownK;

  // The strip keeps its scroll position, but a tapped day moves to the fourth cell of the
  // new strip: bring it back into view when it has left it. The first check waits for a
  // quiet moment: measuring forces a layout of the page while it is still being built.
  const strip = useRef<HTMLDivElement>(null);
  const checked = useRef(false);
  useEffect(() => {
    const check = () => {
      const el = strip.current;
      const cell = el?.querySelector<HTMLElement>('button[aria-selected="true"]');
      if (!el || !cell) return;
      const box = el.getBoundingClientRect();
      const c = cell.getBoundingClientRect();
      if (c.left < box.left) el.scrollLeft -= box.left - c.left + 12;
      else if (c.right > box.right) el.scrollLeft += c.right - box.right + 12;
    };
    if (checked.current) check();
    else {
      checked.current = true;
      whenIdle(check);
    }
  }, [shownK]);

  return (
    <div className="zv-strip" role="tablist" ref={strip}>
      {days.map((d, i) => {
        const k = dayKey(d);
        const sel = k === selK;
        const pick = () => {
          setTapped({ key: k, over: shownK });
          onPick(d);
        };
        return (
          <button key={k} type="button" role="tab" aria-selected={sel} className={sel ? 'sel' : ''} onClick={sel ? undefined : pick}>
            <span className="d">{dayName(d) + ' ' + fmtShort(d)}</span>
            {prices && <span className="p">{prices[i]}</span>}
          </button>
        );
      })}
    </div>
  );
}
