// The price breakdown (fee and discount rows), drawn only when there is one.
import { AppCard } from '../../widgets/common';
import type { BreakdownRow } from './rules';

export function PriceRows({ rows }: { rows: readonly BreakdownRow[] }) {
  if (rows.length === 0) return null;
  return (
    <AppCard>
      {rows.map((r) => (
        <div key={r.kind} className={r.kind === 'discount' ? 'zv-price-row zv-green' : 'zv-price-row'} data-row={r.kind}>
          <span>{r.label}</span>
          <span>{r.value}</span>
        </div>
      ))}
    </AppCard>
  );
}
